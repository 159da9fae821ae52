import '@material/web/button/text-button.js';
import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { appNavigator } from '../../shell/navigator.ts';
import '../../shell/zv-dialog.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { QR_SQUARE, encodeQrSymbol, symbolPathData, themeColour, type QrSymbol } from './qr-symbol.ts';
import { ZvQrFullScreen } from './zv-qr-full-screen.ts';
import { failureText } from '../../value/failure-text.ts';

/** Under the empty square when the payload is too long for one QR Code. */
const TOO_MANY_ANSWERS =
  'Jawaban terlalu banyak untuk satu QR Code. Jawaban aman di perangkat ini; tekan SELESAI saat jaringan kembali.';

/**
 * Shows the recovery payload as a QR Code for a proctor to scan. A tap on the
 * symbol shows it full screen, for a camera that cannot read the small one. A
 * payload too long for any QR version leaves the square empty, with one line
 * under it saying so.
 */
@customElement('zv-recovery-qr-dialog')
export class ZvRecoveryQrDialog extends LitElement {
  /** The JSON text to show; set before the dialog is shown. */
  payload = '';

  /** SVG path data of the dark modules; null while encoding or when there is no symbol. */
  @state() private _path: string | null = null;
  @state() private _tooLong = false;
  private _symbol: QrSymbol | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    void this._encode();
  }

  private async _encode(): Promise<void> {
    try {
      const symbol = await encodeQrSymbol(new TextEncoder().encode(this.payload));
      this._symbol = symbol;
      this._path = symbol ? symbolPathData(symbol) : null;
      this._tooLong = symbol === null;
    } catch (e) {
      debugLog(`Recovery QR code could not be made: ${failureText(e)}`);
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
          <div class="rest">
            ${this._buildQrSquare()} ${this._tooLong ? html`<p class="too-long">${TOO_MANY_ANSWERS}</p>` : ''}
          </div>
        </div>
        <md-text-button slot="actions" @click=${this._close}>Tutup</md-text-button>
      </zv-dialog>
    `;
  }

  private _buildQrSquare() {
    if (this._path === null) return html`<div class="square"></div>`;
    return html`<button
      class="zoom"
      type="button"
      aria-label="Perbesar QR Code"
      @click=${this._showFullScreen}
    >
      <svg
        class="square"
        width=${QR_SQUARE}
        height=${QR_SQUARE}
        viewBox="0 0 ${QR_SQUARE} ${QR_SQUARE}"
        role="img"
        aria-label="qr code"
        shape-rendering="crispEdges"
      >
        <path fill=${themeColour(this, '--zv-color-qr-dark')} d=${this._path}></path>
      </svg>
    </button>`;
  }

  private _showFullScreen(): void {
    if (!this._symbol || !this.isConnected) return;
    void appNavigator.showDialog(Object.assign(new ZvQrFullScreen(), { symbol: this._symbol }));
  }

  private _close(): void {
    if (this.isConnected) appNavigator.pop();
  }

  static override styles = css`
    /* No taller than the space the dialog layer leaves (a phone on its side): the content scrolls, "Tutup" stays. */
    :host {
      display: flex;
      flex-direction: column;
      max-height: 100%;
    }
    zv-dialog {
      min-height: 0;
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
      flex-direction: column;
      align-items: center;
      justify-content: center;
    }
    .zoom {
      display: block;
      padding: 0;
      border: none;
      background: none;
      cursor: zoom-in;
      -webkit-tap-highlight-color: transparent;
    }
    .zoom:focus-visible {
      outline: 2px solid var(--md-sys-color-primary);
    }
    .too-long {
      margin: 8px 0 0;
      font-size: 12px;
      line-height: 16px;
      text-align: center;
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
