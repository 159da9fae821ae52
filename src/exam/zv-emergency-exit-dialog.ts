import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/textfield/outlined-text-field.js';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { LitElement, css, html, unsafeCSS } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { showMessage } from '../app/message-bar.ts';
import { appNavigator } from '../app/navigator.ts';
import { WARNING_ORANGE } from '../app/theme.ts';
import '../app/zv-dialog.ts';
import '../app/zv-icon.ts';
import { box } from '../store/index.ts';
import type { Value } from '../value/index.ts';
import { closeExamScreen } from './close-exam-screen.ts';
import type { ExamScreenHost } from './exam-screen-host.ts';
import { runUnlockCheck } from './unlock-check.ts';

/**
 * The proctor's PIN dialog. "Buka Kunci" checks the PIN; the right one stops
 * kiosk mode and closes the exam screen without any synchronisation. Each
 * opening is a new element, so the field starts empty.
 */
@customElement('zv-emergency-exit-dialog')
export class ZvEmergencyExitDialog extends LitElement {
  /** The exam screen the dialog belongs to. */
  examScreen: ExamScreenHost | null = null;

  @query('md-outlined-text-field') private _field!: MdOutlinedTextField;

  override render() {
    return html`
      <zv-dialog>
        <span slot="headline" class="headline">
          <zv-icon class="warning" .svg=${warningSvg} size="24"></zv-icon>
          <span>Emergency Exit</span>
        </span>
        <div slot="content" class="content">
          <p>Masukkan Password Pengawas untuk membuka kunci aplikasi ini.</p>
          ${this._buildPinField()}
        </div>
        <md-text-button slot="actions" @click=${this._cancel}>Batal</md-text-button>
        <md-filled-button slot="actions" @click=${this._unlock}>Buka Kunci</md-filled-button>
      </zv-dialog>
    `;
  }

  private _buildPinField() {
    return html`
      <md-outlined-text-field
        type="password"
        inputmode="numeric"
        label="Password"
        autocomplete="off"
        @keydown=${this._onFieldKeyDown}
      >
        <zv-icon slot="leading-icon" .svg=${lockSvg} size="24"></zv-icon>
      </md-outlined-text-field>
    `;
  }

  protected override async firstUpdated(): Promise<void> {
    // The field's own input takes no keyboard substitutions (capitals, corrections, smart punctuation).
    await this._field.updateComplete;
    const input = this._field.shadowRoot?.querySelector('input');
    input?.setAttribute('autocapitalize', 'off');
    input?.setAttribute('autocorrect', 'off');
    input?.setAttribute('spellcheck', 'false');
    // The proctor types the PIN at once.
    this._field.focus();
  }

  /** Enter in the PIN field presses "Buka Kunci". */
  private _onFieldKeyDown(e: KeyboardEvent): void {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    void this._unlock();
  }

  private _cancel(): void {
    if (this.isConnected) appNavigator.pop();
  }

  private async _unlock(): Promise<void> {
    const screen = this.examScreen;
    if (!screen) return;
    const typed = this._field.value;
    const outcome = await runUnlockCheck(storedLockPin, typed, screen);
    if (outcome === 'unlocked') {
      closeExamScreen(screen);
      showMessage('Akses Terbuka. Kiosk Mode dinonaktifkan.', 'warning');
    } else if (outcome === 'wrong-pin' && this.isConnected) {
      showMessage('Password Salah!', 'error');
    }
  }

  static override styles = css`
    :host {
      display: block;
    }
    .headline {
      display: flex;
      align-items: center;
      gap: 10px;
    }
    .warning {
      color: ${unsafeCSS(WARNING_ORANGE)};
    }
    .content p {
      margin: 0 0 15px;
    }
    md-outlined-text-field {
      display: block;
      width: 100%;
    }
  `;
}

/** "config" `mobile_lock_pin`; undefined when the key is absent. */
function storedLockPin(): Value | undefined {
  const config = box('config');
  return config.contains('mobile_lock_pin') ? config.get('mobile_lock_pin') : undefined;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-emergency-exit-dialog': ZvEmergencyExitDialog;
  }
}
