import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import { LitElement, css, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { appNavigator } from '../../shell/navigator.ts';
import '../../shell/zv-dialog.ts';

/**
 * Asks the student to confirm the final submission, saying how many of the
 * `total` questions are still unanswered; true only for "Ya, Kirim" (not for
 * "Batal" or a tap outside).
 */
export async function confirmFinish(unanswered = 0, total = 0): Promise<boolean> {
  const dialog = Object.assign(new ZvFinishDialog(), { unanswered, total });
  return (await appNavigator.showDialog<boolean>(dialog)) === true;
}

/** The line under the dialog's text; nothing when every question is answered. */
export function unansweredLine(unanswered: number, total: number): string {
  return unanswered > 0 ? `${unanswered} dari ${total} soal belum dijawab.` : '';
}

/** The confirmation dialog: closes with true (yes) or false (no). */
@customElement('zv-finish-dialog')
export class ZvFinishDialog extends LitElement {
  /** Questions without an answer, and all questions; set before the dialog is shown. */
  unanswered = 0;
  total = 0;

  override render() {
    const line = unansweredLine(this.unanswered, this.total);
    return html`
      <zv-dialog>
        <span slot="headline">Selesaikan Ujian?</span>
        <div slot="content">
          Pastikan semua jawaban sudah terisi. Anda memerlukan internet untuk sinkronisasi akhir.
          ${line ? html`<p class="unanswered">${line}</p>` : nothing}
        </div>
        <md-text-button slot="actions" @click=${() => this._close(false)}>Batal</md-text-button>
        <md-filled-button slot="actions" @click=${() => this._close(true)}>Ya, Kirim</md-filled-button>
      </zv-dialog>
    `;
  }

  private _close(yes: boolean): void {
    if (this.isConnected) appNavigator.pop(yes);
  }

  static override styles = css`
    :host {
      display: block;
    }
    .unanswered {
      margin: 12px 0 0;
      font-weight: 500;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-finish-dialog': ZvFinishDialog;
  }
}
