import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import arrowSvg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import '../app/zv-icon.ts';

/** Detail of `zv-match-change`: the chosen right choice, or null for "- Kosong -". */
export interface MatchChangeDetail {
  choice: string | null;
}

const EMPTY_VALUE = '';

/**
 * One card of a matching question: the left item, an arrow, and a selector of
 * the right choices with "- Kosong -" first. It shows `shown` and keeps no
 * state. Repeated right choices are offered each time they occur; since the
 * answer holds only the text, the first entry with that text is the one marked.
 */
@customElement('zv-matching-card')
export class ZvMatchingCard extends LitElement {
  @property({ attribute: false }) leftItem = '';
  @property({ attribute: false }) rightChoices: readonly string[] = [];
  /** The right choice linked to the left item, or null: the empty choice. */
  @property({ attribute: false }) shown: string | null = null;

  override render() {
    const marked = this.shown === null ? -1 : this.rightChoices.indexOf(this.shown);
    return html`<div class="card">
      <span class="left">${this.leftItem}</span>
      <zv-icon class="arrow" .svg=${arrowSvg} size="20"></zv-icon>
      <select class=${marked < 0 ? 'empty' : ''} aria-label=${this.leftItem} @change=${this._onChange}>
        <option class="none" value=${EMPTY_VALUE} .selected=${live(marked < 0)}>- Kosong -</option>
        ${this.rightChoices.map(
          (choice, i) => html`<option value=${String(i)} .selected=${live(i === marked)}>${choice}</option>`,
        )}
      </select>
    </div>`;
  }

  private _onChange(e: Event): void {
    const value = (e.target as HTMLSelectElement).value;
    const choice = value === EMPTY_VALUE ? null : (this.rightChoices[Number(value)] ?? null);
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
    }
    .card {
      display: flex;
      align-items: center;
      padding: 8px 12px;
      border-radius: 10px;
      background: #ffffff;
      box-shadow:
        0 1px 2px rgba(0, 0, 0, 0.2),
        0 1px 3px 1px rgba(0, 0, 0, 0.08);
    }
    .left {
      flex: 1 1 0;
      min-width: 0;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .arrow {
      color: #9e9e9e;
    }
    .arrow:dir(rtl) {
      transform: scaleX(-1);
    }
    select {
      flex: 1 1 0;
      min-width: 0;
      margin-left: 10px;
      padding: 8px 6px;
      font: inherit;
      font-size: 12px;
      color: #000000;
      background: #ffffff;
      border: 1px solid #bdbdbd;
      border-radius: 6px;
    }
    select.empty,
    option.none {
      color: #9e9e9e;
    }
    option {
      color: #000000;
      font-size: 12px;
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
