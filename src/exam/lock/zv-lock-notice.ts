import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../../shell/zv-icon.ts';

/** The notice on the web build, where the lock is fullscreen. */
export const LOCK_NOTICE_WEB = 'Mode ujian terputus. Ketuk untuk kembali ke layar penuh.';
/** The notice inside the Android app, where the lock is screen pinning. */
export const LOCK_NOTICE_ANDROID = 'Mode ujian terputus. Ketuk untuk mengunci layar kembali.';

/**
 * The full-screen notice over the questions after an escape from the exam
 * lock. A tap anywhere on it fires `zv-lock-restore`: the exam screen starts
 * the lock again from that tap.
 */
@customElement('zv-lock-notice')
export class ZvLockNotice extends LitElement {
  /** The text shown: the web or the Android wording. */
  @property() text = LOCK_NOTICE_WEB;

  override render() {
    return html`<button type="button" class="notice" @click=${this._onTap}>
      <zv-icon .svg=${lockSvg} size="48"></zv-icon>
      <span class="text">${this.text}</span>
    </button>`;
  }

  private _onTap(): void {
    this.dispatchEvent(new CustomEvent('zv-lock-restore', { bubbles: true, composed: true }));
  }

  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      z-index: 2;
      display: block;
    }
    .notice {
      width: 100%;
      height: 100%;
      box-sizing: border-box;
      padding: calc(32px + var(--zv-safe-top, 0px)) calc(32px + var(--zv-safe-right, 0px))
        calc(32px + var(--zv-safe-bottom, 0px)) calc(32px + var(--zv-safe-left, 0px));
      border: none;
      margin: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 20px;
      /* Opaque: nothing of the questions shows through. */
      background: var(--md-sys-color-inverse-surface);
      color: var(--md-sys-color-inverse-on-surface);
      font:
        500 20px/1.4 Roboto,
        system-ui,
        sans-serif;
      text-align: center;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .notice zv-icon {
      color: var(--zv-color-warning);
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-lock-notice': ZvLockNotice;
  }
  interface HTMLElementEventMap {
    'zv-lock-restore': CustomEvent<void>;
  }
}
