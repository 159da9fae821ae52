import '@material/web/button/text-button.js';
import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { appNavigator } from '../app/navigator.ts';
import '../app/zv-dialog.ts';
import { debugLog } from '../platform/debug-log.ts';
import { QR_SQUARE, encodeQrSymbol, symbolPathData } from './qr-symbol.ts';

/**
 * Shows the recovery payload as a QR Code for a proctor to scan. A payload too
 * long for any QR version leaves the square empty.
 */
@customElement('zv-recovery-qr-dialog')
export class ZvRecoveryQrDialog extends LitElement {
  /** The JSON text to show; set before the dialog is shown. */
  payload = '';

  /** SVG path data of the dark modules; null while encoding or when there is no symbol. */
  @state() private _path: string | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    void this._encode();
  }

  private async _encode(): Promise<void> {
    try {
      const symbol = await encodeQrSymbol(new TextEncoder().encode(this.payload));
      this._path = symbol ? symbolPathData(symbol) : null;
    } catch (e) {
      debugLog(`Recovery QR code could not be made: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  override render() {
    return html`
      <zv-dialog>
        <span slot="headline">Emergency QR Recovery</span>
        <div slot="content" class="area">
          <p class="hint">
            Minta pengawas memindai QR Code ini untuk menyelamatkan/memulihkan jawaban Anda jika koneksi
            internet terputus.
          </p>
          <div class="rest">${this._buildQrSquare()}</div>
        </div>
        <md-text-button slot="actions" @click=${this._close}>Tutup</md-text-button>
      </zv-dialog>
    `;
  }

  private _buildQrSquare() {
    if (this._path === null) return html`<div class="square"></div>`;
    return html`<svg
      class="square"
      width=${QR_SQUARE}
      height=${QR_SQUARE}
      viewBox="0 0 ${QR_SQUARE} ${QR_SQUARE}"
      role="img"
      aria-label="qr code"
      shape-rendering="crispEdges"
    >
      <path d=${this._path} fill="#000"></path>
    </svg>`;
  }

  private _close(): void {
    if (this.isConnected) appNavigator.pop();
  }

  static override styles = css`
    :host {
      display: block;
    }
    .area {
      display: flex;
      flex-direction: column;
      width: 280px;
      height: 320px;
      max-width: 100%;
    }
    .hint {
      margin: 0 0 15px;
      font-size: 12px;
      line-height: 16px;
    }
    .rest {
      flex: 1;
      min-height: 0;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .square {
      display: block;
      flex: none;
      width: 200px;
      height: 200px;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-recovery-qr-dialog': ZvRecoveryQrDialog;
  }
}
