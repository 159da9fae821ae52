import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { appNavigator } from '../../shell/navigator.ts';
import '../../shell/zv-dialog.ts';

/** Asks the student to confirm the final submission; true only for "Ya, Kirim" (not for "Batal" or a tap outside). */
export async function confirmFinish(): Promise<boolean> {
  return (await appNavigator.showDialog<boolean>(new ZvFinishDialog())) === true;
}

/** The confirmation dialog: closes with true (yes) or false (no). */
@customElement('zv-finish-dialog')
export class ZvFinishDialog extends LitElement {
  override render() {
    return html`
      <zv-dialog>
        <span slot="headline">Selesaikan Ujian?</span>
        <div slot="content">
          Pastikan semua jawaban sudah terisi. Anda memerlukan internet untuk sinkronisasi akhir.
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
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-finish-dialog': ZvFinishDialog;
  }
}
