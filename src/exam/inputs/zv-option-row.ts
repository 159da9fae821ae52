import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/checkbox/checkbox.js';
import type { MdCheckbox } from '@material/web/checkbox/checkbox.js';
import '../zv-html-fragment.ts';

/** Detail of `zv-check-change`: the check box's new state. */
export interface CheckChangeDetail {
  checked: boolean;
}

/**
 * One option row of a choice question: the letter badge and the option's HTML,
 * with a check box in front for multiple answers. The whole row is the tap
 * target (`zv-row-tap`); a multiple-answer row's check box reports its own
 * change (`zv-check-change`) instead. The row keeps no state: it shows
 * `selected` as given.
 */
@customElement('zv-option-row')
export class ZvOptionRow extends LitElement {
  @property() letter = '';
  /** The option's HTML as read from the question record. */
  @property({ attribute: false }) html = '';
  @property({ type: Boolean, reflect: true }) selected = false;
  /** A multiple-answer row, with a check box. */
  @property({ type: Boolean }) multiple = false;

  override render() {
    return html`<div
      class="row"
      role=${this.multiple ? 'group' : 'radio'}
      aria-checked=${this.multiple ? nothing : String(this.selected)}
      tabindex=${this.multiple ? -1 : 0}
      @click=${this._onRowClick}
      @keydown=${this._onKeyDown}
    >
      ${this.multiple ? this._buildCheckbox() : nothing}
      <span class="badge" aria-hidden="true">${this.letter}</span>
      <zv-html-fragment class="text" .html=${this.html}></zv-html-fragment>
    </div>`;
  }

  private _buildCheckbox() {
    return html`<md-checkbox
      aria-label=${optionLabel(this.letter, this.html)}
      .checked=${this.selected}
      @click=${this._onCheckboxClick}
      @change=${this._onCheckboxChange}
    ></md-checkbox>`;
  }

  private _onRowClick(): void {
    this.dispatchEvent(new CustomEvent('zv-row-tap', { bubbles: true, composed: true }));
  }

  private _onKeyDown(e: KeyboardEvent): void {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    this._onRowClick();
  }

  /** The check box's own tap is reported by its change event, not as a row tap. */
  private _onCheckboxClick(e: Event): void {
    e.stopPropagation();
  }

  private _onCheckboxChange(e: Event): void {
    const checked = (e.target as MdCheckbox).checked;
    this.dispatchEvent(
      new CustomEvent<CheckChangeDetail>('zv-check-change', {
        detail: { checked },
        bubbles: true,
        composed: true,
      }),
    );
  }

  static override styles = css`
    :host {
      display: block;
      margin-bottom: 10px;
    }
    .row {
      display: flex;
      align-items: center;
      padding: 12px;
      border: 2px solid var(--md-sys-color-outline-variant);
      border-radius: 10px;
      background: var(--md-sys-color-surface-container-lowest);
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
      outline: none;
    }
    .row:focus-visible {
      box-shadow: 0 0 0 2px var(--zv-color-accent);
    }
    :host([selected]) .row {
      background: var(--zv-color-accent-10);
      border-color: var(--zv-color-accent);
    }
    md-checkbox {
      flex: none;
      margin-right: 10px;
      --md-sys-color-primary: var(--zv-color-accent);
      --md-checkbox-selected-container-color: var(--zv-color-accent);
      --md-checkbox-selected-hover-container-color: var(--zv-color-accent);
      --md-checkbox-selected-focus-container-color: var(--zv-color-accent);
      --md-checkbox-selected-pressed-container-color: var(--zv-color-accent);
    }
    .badge {
      flex: none;
      width: 24px;
      height: 24px;
      border-radius: 50%;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      font-size: 12px;
      font-weight: bold;
      background: var(--md-sys-color-surface-container-high);
      color: var(--md-sys-color-on-surface);
    }
    :host([selected]) .badge {
      background: var(--zv-color-accent);
      color: var(--zv-color-on-accent);
    }
    .text {
      flex: 1 1 auto;
      min-width: 0;
      margin-left: 15px;
    }
  `;
}

/** The check box's name: the letter and the option's text, without its markup (nothing in it runs). */
function optionLabel(letter: string, optionHtml: string): string {
  const text = new DOMParser().parseFromString(optionHtml, 'text/html').body.textContent ?? '';
  const plain = text.replace(/\s+/g, ' ').trim();
  return plain ? `${letter}. ${plain}` : letter;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-option-row': ZvOptionRow;
  }
  interface HTMLElementEventMap {
    'zv-row-tap': CustomEvent<void>;
    'zv-check-change': CustomEvent<CheckChangeDetail>;
  }
}
