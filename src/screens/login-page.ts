import { LitElement, css, html, unsafeCSS } from 'lit';
import { customElement } from 'lit/decorators.js';
import '@material/web/iconbutton/icon-button.js';
import qrScannerSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import { AppConfig } from '../app/app-config.ts';
import { appNavigator } from '../app/navigator.ts';
import { ACCENT } from '../app/theme.ts';
import '../app/zv-icon.ts';
import { QRScannerPage } from './qr-scanner-page.ts';

/** The sign-in screen (first version: server address and the server QR scanner). */
@customElement('zv-login-page')
export class LoginPage extends LitElement {
  override render() {
    return html`${this._buildAppBar()}
      <main>${this._buildAddressLine()}</main>`;
  }

  private _buildAppBar() {
    return html`<header>
      <md-icon-button aria-label="Scan Server QR" @click=${this._openScanner}>
        <zv-icon .svg=${qrScannerSvg} size="24"></zv-icon>
      </md-icon-button>
    </header>`;
  }

  private _buildAddressLine() {
    return html`<span class="address">${AppConfig.baseUrl}</span>`;
  }

  private async _openScanner(): Promise<void> {
    await appNavigator.push(new QRScannerPage());
    this.requestUpdate();
  }

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      min-height: 100%;
      background: #fff;
    }
    header {
      display: flex;
      justify-content: flex-end;
      align-items: center;
      height: 56px;
      padding: 0 4px;
    }
    header zv-icon {
      color: ${unsafeCSS(ACCENT)};
    }
    main {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 24px;
    }
    .address {
      font-family: 'Roboto Mono', monospace;
      font-size: 12px;
      color: #757575;
      background: #eeeeee;
      border-radius: 8px;
      padding: 4px 10px;
      word-break: break-all;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-login-page': LoginPage;
  }
}
