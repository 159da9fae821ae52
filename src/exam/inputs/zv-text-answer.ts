import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { wellFormedText } from '../../value/index.ts';

/**
 * The one text state shared by every text question of an exam. The field
 * writes `text` as the student edits; `replace` (the screen's
 * `_updateTextController`) swaps the whole text, and only then does the field
 * take the text over. So a redraw never overwrites what is being typed.
 */
export class AnswerTextController extends EventTarget {
  private _text = '';
  private _revision = 0;

  get text(): string {
    return this._text;
  }

  /** Bumped by every `replace`, never by the student's editing. */
  get revision(): number {
    return this._revision;
  }

  /** Replaces the whole text from outside the field; not an answer change. */
  replace(text: string): void {
    this._text = text;
    this._revision++;
    this.dispatchEvent(new Event('replace'));
  }

  /** The student's own edit, reported by the field. */
  edited(text: string): void {
    this._text = text;
  }
}

/** Detail of `zv-text-edit`: the field's whole new text. */
export interface TextEditDetail {
  text: string;
}

const LABELS = {
  short: { label: 'Isi jawaban singkat Anda:', hint: 'Ketik jawaban singkat...' },
  essay: { label: 'Jawab dengan esai/uraian:', hint: 'Tulis esai Anda di sini...' },
} as const;

/**
 * The answer field of a short-answer or essay question, bound to the shared
 * controller. Every edit fires `zv-text-edit`; nothing is re-rendered while
 * the student types.
 */
@customElement('zv-text-answer')
export class ZvTextAnswer extends LitElement {
  @property({ type: Boolean, reflect: true }) essay = false;
  @property({ attribute: false }) controller?: AnswerTextController;

  private _bound?: AnswerTextController;
  private _appliedField?: HTMLInputElement | HTMLTextAreaElement;
  private _appliedRevision = -1;
  private readonly _onReplace = () => this.requestUpdate();

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._bind(undefined);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._bind(this.controller);
  }

  override render() {
    const texts = this.essay ? LABELS.essay : LABELS.short;
    return html`<label class="label" for="field">${texts.label}</label>
      ${this.essay ? this._buildEssayField() : this._buildShortField()}`;
  }

  private _buildShortField() {
    return html`<input
      id="field"
      class="field"
      type="text"
      autocapitalize="off"
      autocomplete="off"
      autocorrect="on"
      spellcheck="true"
      enterkeyhint="done"
      @input=${this._onInput}
      @keydown=${this._onShortKeyDown}
    />`;
  }

  private _buildEssayField() {
    return html`<textarea
      id="field"
      class="field"
      rows="8"
      autocapitalize="off"
      autocomplete="off"
      autocorrect="on"
      spellcheck="true"
      enterkeyhint="enter"
      @input=${this._onInput}
    ></textarea>`;
  }

  protected override updated(): void {
    if (this._bound !== this.controller) this._bind(this.controller);
    const field = this.renderRoot.querySelector<HTMLInputElement | HTMLTextAreaElement>('#field');
    const c = this.controller;
    if (!field || !c) return;
    // Take the controller's text over only when it was replaced, or into a field just made.
    if (field !== this._appliedField || c.revision !== this._appliedRevision) {
      if (field.value !== c.text) field.value = c.text;
      this._appliedField = field;
      this._appliedRevision = c.revision;
    }
    this._showHint(field);
  }

  /**
   * The hint is set only while the field is empty, where it shows: a field
   * with a placeholder has its style worked out again at every key, even
   * though the hint stays hidden.
   */
  private _showHint(field: HTMLInputElement | HTMLTextAreaElement): void {
    const hint = field.value === '' ? (this.essay ? LABELS.essay : LABELS.short).hint : null;
    if (field.getAttribute('placeholder') === hint) return;
    if (hint === null) field.removeAttribute('placeholder');
    else field.setAttribute('placeholder', hint);
  }

  private _bind(c: AnswerTextController | undefined): void {
    this._bound?.removeEventListener('replace', this._onReplace);
    this._bound = this.isConnected ? c : undefined;
    this._bound?.addEventListener('replace', this._onReplace);
  }

  private _onInput(e: InputEvent): void {
    const field = e.target as HTMLInputElement | HTMLTextAreaElement;
    const value = field.value;
    const text = wellFormedText(value);
    // A lone surrogate (pasted from elsewhere) cannot be stored: the field shows what is stored.
    if (text !== value && !e.isComposing) {
      const { selectionStart, selectionEnd, selectionDirection } = field;
      field.value = text;
      // Each replacement keeps the text's length, so the caret stays where it was.
      if (selectionStart !== null && selectionEnd !== null) {
        field.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
      }
    }
    this._showHint(field);
    this.controller?.edited(text);
    this.dispatchEvent(
      new CustomEvent<TextEditDetail>('zv-text-edit', { detail: { text }, bubbles: true, composed: true }),
    );
  }

  /** The keyboard's action key ends editing of a short answer. */
  private _onShortKeyDown(e: KeyboardEvent): void {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      (e.target as HTMLInputElement).blur();
    }
  }

  static override styles = css`
    :host {
      display: block;
    }
    .label {
      display: block;
      font-size: 14px;
      font-weight: bold;
      text-align: start;
      margin-bottom: 10px;
    }
    .field {
      display: block;
      box-sizing: border-box;
      width: 100%;
      margin: 0;
      padding: 12px 14px;
      background: var(--md-sys-color-surface-container-low);
      color: var(--md-sys-color-on-surface);
      border: 1px solid var(--md-sys-color-outline);
      border-radius: 10px;
      font: inherit;
      font-size: 16px;
      line-height: 24px;
      height: calc(24px + 24px + 2px);
      outline: none;
      /* A fixed box: an edit lays out and paints the field alone, not the screen. */
      contain: strict;
    }
    .field:focus {
      border-color: var(--zv-color-accent);
      box-shadow: inset 0 0 0 1px var(--zv-color-accent);
    }
    .field::placeholder {
      color: var(--md-sys-color-on-surface-variant);
    }
    textarea.field {
      /* Eight lines of text plus the padding; longer text scrolls inside. */
      height: calc(8 * 24px + 24px + 2px);
      resize: none;
      overflow-y: auto;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-text-answer': ZvTextAnswer;
  }
  interface HTMLElementEventMap {
    'zv-text-edit': CustomEvent<TextEditDetail>;
  }
}
