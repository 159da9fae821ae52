import { LitElement, css, html } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import '@material/web/menu/menu.js';
import '@material/web/menu/menu-item.js';
import type { CloseMenuEvent } from '@material/web/menu/menu.js';
import arrowSvg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import dropDownSvg from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import '../../shell/zv-icon.ts';

/** Detail of `zv-match-change`: the chosen right choice, or null for "- Kosong -". */
export interface MatchChangeDetail {
  choice: string | null;
}

const EMPTY_CHOICE = '- Kosong -';
/** The menu entry of the empty choice. */
const EMPTY_INDEX = -1;

/**
 * One card of a matching question: the left item, an arrow, and a selector of
 * the right choices with "- Kosong -" first. The selector is a button that
 * opens a menu; every pick in the menu is reported (`zv-match-change`), the
 * entry already shown included. It shows `shown` and keeps no state of the
 * answer. Repeated right choices are offered each time they occur; since the
 * answer holds only the text, the first entry with that text is the one marked.
 * On a narrow screen the left item stands above a full-width selector.
 */
@customElement('zv-matching-card')
export class ZvMatchingCard extends LitElement {
  @property({ attribute: false }) leftItem = '';
  @property({ attribute: false }) rightChoices: readonly string[] = [];
  /** The right choice linked to the left item, or null: the empty choice. */
  @property({ attribute: false }) shown: string | null = null;

  @state() private _open = false;
  @query('.selector') private _anchor!: HTMLElement;

  override render() {
    const marked = this.shown === null ? EMPTY_INDEX : this.rightChoices.indexOf(this.shown);
    const empty = marked === EMPTY_INDEX;
    return html`<div class="card">
      <span class="left" id="left">${this.leftItem}</span>
      <zv-icon class="arrow" .svg=${arrowSvg} size="20"></zv-icon>
      <button
        class="selector ${empty ? 'empty' : ''}"
        type="button"
        aria-haspopup="menu"
        aria-expanded=${String(this._open)}
        aria-labelledby="left value"
        data-value=${empty ? '' : String(marked)}
        @click=${this._toggle}
      >
        <span class="value" id="value">${empty ? EMPTY_CHOICE : this.rightChoices[marked]}</span>
        <zv-icon class="drop" .svg=${dropDownSvg} size="24"></zv-icon>
      </button>
      ${this._buildMenu(marked)}
    </div>`;
  }

  private _buildMenu(marked: number) {
    return html`<md-menu
      positioning="popover"
      .anchorElement=${this._anchor ?? null}
      .open=${this._open}
      @closed=${() => (this._open = false)}
      @close-menu=${this._onPick}
    >
      <md-menu-item class="none" data-index=${EMPTY_INDEX} ?selected=${marked === EMPTY_INDEX}>
        <div slot="headline">${EMPTY_CHOICE}</div>
      </md-menu-item>
      ${this.rightChoices.map(
        (choice, i) =>
          html`<md-menu-item data-index=${i} ?selected=${i === marked}>
            <div slot="headline">${choice}</div>
          </md-menu-item>`,
      )}
    </md-menu>`;
  }

  protected override firstUpdated(): void {
    // The anchor exists only after the first render.
    this.requestUpdate();
  }

  private _toggle(): void {
    this._open = !this._open;
  }

  /** A pick of an entry (tap, Enter or Space on it); closing the menu otherwise picks nothing. */
  private _onPick(e: CloseMenuEvent): void {
    const reason = e.detail.reason;
    const picked =
      reason.kind === 'click-selection' ||
      (reason.kind === 'keydown' && (reason.key === 'Enter' || reason.key === 'Space'));
    if (!picked) return;
    const index = Number((e.detail.initiator as unknown as HTMLElement).dataset.index);
    const choice = index === EMPTY_INDEX ? null : (this.rightChoices[index] ?? null);
    this._open = false;
    this.dispatchEvent(
      new CustomEvent<MatchChangeDetail>('zv-match-change', {
        detail: { choice },
        bubbles: true,
        composed: true,
      }),
    );
  }

  static override styles = css`
    :host {
      display: block;
      margin: 6px 0;
      container-type: inline-size;
    }
    .card {
      display: flex;
      align-items: center;
      padding: 8px 12px;
      border-radius: 10px;
      background: var(--md-sys-color-surface-container-lowest);
      box-shadow:
        0 1px 2px color-mix(in srgb, var(--md-sys-color-shadow) 20%, transparent),
        0 1px 3px 1px color-mix(in srgb, var(--md-sys-color-shadow) 8%, transparent);
    }
    .left {
      flex: 1 1 0;
      min-width: 0;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .arrow {
      flex: none;
      color: var(--md-sys-color-on-surface-variant);
    }
    .arrow:dir(rtl) {
      transform: scaleX(-1);
    }
    .selector {
      flex: 1 1 0;
      min-width: 0;
      min-height: 40px;
      margin-left: 10px;
      padding: 6px 2px 6px 8px;
      display: flex;
      align-items: center;
      gap: 2px;
      font: inherit;
      font-size: 12px;
      text-align: start;
      color: var(--md-sys-color-on-surface);
      background: var(--md-sys-color-surface-container-lowest);
      border: 1px solid var(--md-sys-color-outline-variant);
      border-radius: 6px;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .selector:focus-visible {
      outline: 2px solid var(--zv-color-accent);
      outline-offset: 1px;
    }
    .value {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .drop {
      flex: none;
      color: var(--md-sys-color-on-surface-variant);
    }
    .selector.empty .value,
    md-menu-item.none {
      color: var(--md-sys-color-on-surface-variant);
    }
    md-menu {
      --md-menu-container-color: var(--md-sys-color-surface-container-lowest);
      --md-menu-item-label-text-size: 14px;
      --md-menu-item-selected-container-color: var(--zv-color-accent-10);
      max-width: min(90vw, 480px);
    }
    md-menu-item.none {
      --md-menu-item-label-text-color: var(--md-sys-color-on-surface-variant);
    }
    /* A narrow card: the left item above a full-width selector, both in body size. */
    @container (max-width: 480px) {
      .card {
        flex-direction: column;
        align-items: stretch;
        gap: 6px;
      }
      .arrow {
        display: none;
      }
      .selector {
        flex: none;
        margin-left: 0;
        font-size: 16px;
        min-height: 48px;
      }
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-matching-card': ZvMatchingCard;
  }
  interface HTMLElementEventMap {
    'zv-match-change': CustomEvent<MatchChangeDetail>;
  }
}
