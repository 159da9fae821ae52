import { LitElement, css, html, unsafeCSS } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { LoginPage } from '../screens/zv-login-page.ts';
import { reopenLeftOpenExam } from '../screens/exam-screen-loader.ts';
import { appNavigator } from '../shell/navigator.ts';
import { DomNavigatorView, navigatorLayerStyles } from '../shell/navigator-view.ts';
import '../shell/zv-message-bar.ts';

export const APP_TITLE = 'ZelvoraCBT Mobile';

/**
 * The root of the app: holds the navigator's page container and the message
 * bars, fixes the title, and shows a new login screen as the first page, with
 * the exam that was open when the app stopped above it. It holds no state of
 * its own.
 */
@customElement('zv-app')
export class ZelvoraCBTApp extends LitElement {
  @query('.pages') private _pages!: HTMLElement;

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = APP_TITLE;
  }

  override firstUpdated(): void {
    appNavigator.attach(new DomNavigatorView(this._pages), window.history);
    window.addEventListener('popstate', (event) => appNavigator.handlePopState(event.state));
    appNavigator.replace(new LoginPage());
    void reopenLeftOpenExam();
  }

  override render() {
    return html`
      <div class="pages"></div>
      <zv-message-bar-host></zv-message-bar-host>
    `;
  }

  static override styles = [
    unsafeCSS(navigatorLayerStyles),
    css`
      :host {
        display: block;
        position: fixed;
        inset: 0;
      }
      .pages {
        position: absolute;
        inset: 0;
        overflow: hidden;
      }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-app': ZelvoraCBTApp;
  }
}
