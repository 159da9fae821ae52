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
 *
 * Start-up builds it hidden (`preparing`) while the stored records are still
 * being opened, so that its elements are created and laid out meanwhile, and
 * calls `show` once they are loaded: the login screen then fills in what it
 * reads from them and the app becomes visible in the same frame.
 */
@customElement('zv-app')
export class ZelvoraCBTApp extends LitElement {
  @query('.pages') private _pages!: HTMLElement;
  private readonly _firstPage = new LoginPage();
  private _shown = false;

  constructor(options: { preparing?: boolean } = {}) {
    super();
    this._shown = !options.preparing;
    this.toggleAttribute('preparing', !this._shown);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = APP_TITLE;
  }

  override firstUpdated(): void {
    appNavigator.attach(new DomNavigatorView(this._pages), window.history);
    window.addEventListener('popstate', (event) => appNavigator.handlePopState(event.state));
    appNavigator.replace(this._firstPage);
    if (this._shown) void reopenLeftOpenExam();
  }

  /** Shows the app built with `preparing`, once the stored records are loaded. */
  show(): void {
    if (this._shown) return;
    this._shown = true;
    this._firstPage.requestUpdate();
    this.removeAttribute('preparing');
    // before the first update, firstUpdated does it
    if (this.hasUpdated) void reopenLeftOpenExam();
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
      :host([preparing]) {
        visibility: hidden;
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
