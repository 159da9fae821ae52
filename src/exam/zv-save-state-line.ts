import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { saveStates, type SaveState } from '../model/save-state.ts';

/** The line's text for each state. */
const SAVE_STATE_TEXT: Record<SaveState, string> = {
  device: 'Tersimpan di perangkat',
  server: 'Terkirim ke server',
  failing: 'Belum tersimpan!',
};

/**
 * One short line on where an exam's newest answers are: only on the device,
 * also on the server, or not stored. It follows the exam's save state on its
 * own, so a change of it redraws this line only.
 */
@customElement('zv-save-state-line')
export class ZvSaveStateLine extends LitElement {
  @property({ type: Number }) idJadwal = 0;
  @state() private _state: SaveState = 'device';
  private _stopWatch: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'status');
    this._watch();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopWatch?.();
    this._stopWatch = undefined;
  }

  protected override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('idJadwal') && this.isConnected) this._watch();
  }

  private _watch(): void {
    this._stopWatch?.();
    this._stopWatch = saveStates.watch(this.idJadwal, (state) => (this._state = state));
  }

  override render() {
    return html`<span class=${this._state}>${SAVE_STATE_TEXT[this._state]}</span>`;
  }

  static override styles = css`
    :host {
      display: block;
      text-align: center;
      font-size: 12px;
      line-height: 16px;
      color: var(--md-sys-color-on-surface-variant);
    }
    /* The theme's darker red: small text needs 4.5:1 on the footer. */
    .failing {
      color: var(--md-sys-color-error);
      font-weight: 700;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-save-state-line': ZvSaveStateLine;
  }
}
