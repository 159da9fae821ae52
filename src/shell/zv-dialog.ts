import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';

/**
 * A Material 3 dialog surface, for the elements shown with
 * `appNavigator.showDialog`; the navigator provides the scrim and the
 * tap-outside dismissal. Buttons go into the `actions` slot:
 *   <zv-dialog>
 *     <span slot="headline">...</span>
 *     <div slot="content">...</div>
 *     <md-text-button slot="actions">Batal</md-text-button>
 *     <md-filled-button slot="actions">Ya</md-filled-button>
 *   </zv-dialog>
 */
@customElement('zv-dialog')
export class ZvDialog extends LitElement {
  @state() private _hasHeadline = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
  }

  override render() {
    return html`
      <div class="headline" ?hidden=${!this._hasHeadline}>
        <slot name="headline" @slotchange=${this._onHeadlineChange}></slot>
      </div>
      <div class="content"><slot name="content"></slot><slot></slot></div>
      <div class="actions"><slot name="actions"></slot></div>
    `;
  }

  /** The headline is also the dialog's accessible name. */
  private _onHeadlineChange(event: Event): void {
    const nodes = (event.target as HTMLSlotElement).assignedNodes();
    this._hasHeadline = nodes.length > 0;
    const name = nodes
      .map((n) => n.textContent ?? '')
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (name) this.setAttribute('aria-label', name);
    else this.removeAttribute('aria-label');
  }

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      min-width: 280px;
      max-width: min(560px, 100%);
      max-height: 100%;
      padding: 24px;
      border-radius: var(--md-sys-shape-corner-extra-large, 28px);
      background: var(--md-sys-color-surface-container-high);
      color: var(--md-sys-color-on-surface);
      box-shadow:
        0 1px 3px 0 color-mix(in srgb, var(--md-sys-color-shadow) 30%, transparent),
        0 4px 8px 3px color-mix(in srgb, var(--md-sys-color-shadow) 15%, transparent);
      font-family: var(--md-ref-typeface-plain, Roboto, sans-serif);
    }
    .headline {
      font: 400 24px/32px var(--md-ref-typeface-brand, Roboto, sans-serif);
      color: var(--md-sys-color-on-surface);
      margin-bottom: 16px;
    }
    .headline[hidden] {
      display: none;
    }
    .content {
      font: 400 14px/20px var(--md-ref-typeface-plain, Roboto, sans-serif);
      letter-spacing: 0.25px;
      color: var(--md-sys-color-on-surface-variant);
      overflow: auto;
      min-height: 0;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 8px;
      margin-top: 24px;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-dialog': ZvDialog;
  }
}
