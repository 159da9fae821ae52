import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppConfig } from '../app/app-config.ts';

/** PLACEHOLDER login screen: shows the server address; the real screen replaces this file. */
@customElement('zv-login-page')
export class LoginPage extends LitElement {
  override render() {
    return html`<p>${AppConfig.baseUrl}</p>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-login-page': LoginPage;
  }
}
