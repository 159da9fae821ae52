/**
 * The full-screen report of a start-up that cannot work (no usable storage,
 * the boxes taken by another tab, a box that cannot be read, the server
 * address not stored). The student gets a plain Indonesian explanation; the
 * technical detail is below it in small type for the proctor or operator.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import './zv-icon.ts';
import { startupErrorText, type StartupErrorText } from './startup-error-text.ts';

@customElement('zv-startup-error')
export class ZvStartupError extends LitElement {
  @property({ attribute: false }) text: StartupErrorText = { title: '', advice: '', detail: '' };

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'alert');
  }

  override render() {
    return html`
      <zv-icon .svg=${errorSvg} size="64"></zv-icon>
      <h1>${this.text.title}</h1>
      <p class="advice">${this.text.advice}</p>
      <p class="detail">${this.text.detail}</p>
    `;
  }

  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      padding: calc(32px + var(--zv-safe-top, 0px)) calc(32px + var(--zv-safe-right, 0px))
        calc(32px + var(--zv-safe-bottom, 0px)) calc(32px + var(--zv-safe-left, 0px));
      box-sizing: border-box;
      text-align: center;
      background: var(--md-sys-color-surface);
      color: var(--md-sys-color-on-surface);
      font-family: var(--md-ref-typeface-plain, Roboto, sans-serif);
      overflow: auto;
    }
    zv-icon {
      color: var(--md-sys-color-error);
    }
    h1 {
      margin: 24px 0 12px;
      font-size: 22px;
      line-height: 28px;
      font-weight: 500;
    }
    .advice {
      margin: 0;
      font-size: 16px;
      line-height: 24px;
      color: var(--md-sys-color-on-surface-variant);
      max-width: 480px;
    }
    .detail {
      margin: 32px 0 0;
      font-family: var(--zv-font-mono, monospace);
      font-size: 11px;
      line-height: 16px;
      /* Small text: on-surface-variant keeps it well above 4.5:1 on the surface. */
      color: var(--md-sys-color-on-surface-variant);
      max-width: 480px;
      word-break: break-word;
    }
  `;
}

/** Replaces whatever is on the page with the start-up error screen. */
export function showStartupError(error: unknown): void {
  const screen = document.createElement('zv-startup-error');
  screen.text = startupErrorText(error, window.isSecureContext);
  document.body.replaceChildren(screen);
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-startup-error': ZvStartupError;
  }
}
