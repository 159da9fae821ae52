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

export interface StartupErrorText {
  title: string;
  advice: string;
  detail: string;
}

/** What to tell the student about a start-up failure. Matches the store's errors by name. */
export function startupErrorText(error: unknown, secureContext: boolean): StartupErrorText {
  const name = error instanceof Error ? error.name : '';
  const detail = technicalDetail(error);
  if (!secureContext) {
    return {
      title: 'Aplikasi harus dibuka dari alamat yang aman.',
      advice:
        'Penyimpanan perangkat dan kamera hanya bisa dipakai bila aplikasi dibuka dari alamat https:// ' +
        'atau dari http://localhost. Minta operator sekolah membuka aplikasi dari alamat yang benar.',
      detail,
    };
  }
  switch (name) {
    case 'BoxInUseError':
      return {
        title: 'Aplikasi sudah terbuka di tab lain.',
        advice: 'Tutup tab atau jendela lain yang membuka aplikasi ini, lalu muat ulang halaman ini.',
        detail,
      };
    case 'BoxCorruptError':
      return {
        title: 'Data aplikasi di perangkat ini rusak dan tidak dapat dibaca.',
        advice:
          'Jangan hapus data aplikasi, agar jawaban yang tersimpan tidak hilang. Hubungi pengawas ujian atau operator sekolah.',
        detail,
      };
    case 'StorageUnavailableError':
      return {
        title: 'Penyimpanan perangkat tidak tersedia.',
        advice:
          'Aplikasi tidak bisa menyimpan jawaban di perangkat ini. Jangan gunakan mode penyamaran (incognito), ' +
          'izinkan penyimpanan situs, lalu muat ulang halaman ini.',
        detail,
      };
    default:
      return {
        title: 'Aplikasi gagal dimulai.',
        advice:
          'Muat ulang halaman ini. Jika masalah berlanjut, hubungi pengawas ujian atau operator sekolah.',
        detail,
      };
  }
}

function technicalDetail(error: unknown): string {
  if (error instanceof Error) {
    const own = `${error.name}: ${error.message}`;
    return error.cause !== undefined ? `${own} (${technicalDetail(error.cause)})` : own;
  }
  return String(error);
}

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
