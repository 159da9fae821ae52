import '@material/web/button/filled-button.js';
import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { appNavigator } from '../../shell/navigator.ts';
import { symbolPathData, themeColour, type QrSymbol } from './qr-symbol.ts';

/** Light modules around the symbol, in modules (the quiet zone the standard asks for). */
const QUIET_ZONE = 4;

/**
 * The recovery QR Code as large as the screen allows, on white with its quiet
 * zone, shown over the recovery dialog. "Tutup", a tap anywhere or the back
 * action closes it and leaves the dialog.
 */
@customElement('zv-qr-full-screen')
export class ZvQrFullScreen extends LitElement {
  /** The symbol to show; set before the element is shown. */
  symbol: QrSymbol | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    this.setAttribute('aria-label', 'QR Code layar penuh');
    this.addEventListener('click', this._close);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('click', this._close);
  }

  private readonly _close = (): void => {
    if (this.isConnected) appNavigator.pop();
  };

  /** The tap on "Tutup" closes once (it does not also reach the tap-anywhere close). */
  private _onCloseButton(event: Event): void {
    event.stopPropagation();
    this._close();
  }

  override render() {
    if (!this.symbol) return html``;
    const n = this.symbol.moduleCount;
    const edge = n + 2 * QUIET_ZONE;
    const path = symbolPathData(this.symbol, { moduleEdge: 1, offset: QUIET_ZONE, symbolEdge: n });
    return html`<md-filled-button class="close" @click=${this._onCloseButton}>Tutup</md-filled-button>
      <svg
        class="symbol"
        viewBox="0 0 ${edge} ${edge}"
        role="img"
        aria-label="qr code"
        shape-rendering="crispEdges"
      >
        <rect width=${edge} height=${edge} fill=${themeColour(this, '--zv-color-qr-light')}></rect>
        <path d=${path} fill=${themeColour(this, '--zv-color-qr-dark')}></path>
      </svg>`;
  }

  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--zv-color-qr-light);
      cursor: zoom-out;
      --zv-free-width: calc(100vw - var(--zv-safe-left, 0px) - var(--zv-safe-right, 0px));
      --zv-free-height: calc(100vh - var(--zv-safe-top, 0px) - var(--zv-safe-bottom, 0px));
    }
    .symbol {
      display: block;
      width: min(var(--zv-free-width), var(--zv-free-height));
      height: min(var(--zv-free-width), var(--zv-free-height));
      /* Centred in what the system bars leave free. */
      transform: translate(
        calc((var(--zv-safe-left, 0px) - var(--zv-safe-right, 0px)) / 2),
        calc((var(--zv-safe-top, 0px) - var(--zv-safe-bottom, 0px)) / 2)
      );
    }
    /* Over the white margin of the quiet zone's outside, never over the symbol. */
    .close {
      position: absolute;
      top: calc(16px + var(--zv-safe-top, 0px));
      right: calc(16px + var(--zv-safe-right, 0px));
      z-index: 1;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-qr-full-screen': ZvQrFullScreen;
  }
}
