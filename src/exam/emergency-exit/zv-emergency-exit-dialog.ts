import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/textfield/outlined-text-field.js';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { showMessage, withdrawMessages } from '../../shell/zv-message-bar.ts';
import { appNavigator } from '../../shell/navigator.ts';
import '../../shell/zv-dialog.ts';
import '../../shell/zv-icon.ts';
import { storedLockPin } from '../../model/lock-pin.ts';
import { closeExamScreen } from '../close-exam-screen.ts';
import type { ExamScreenHost } from '../exam-screen-host.ts';
import { escapeCount, onEscapeCounted } from '../../model/lock-escapes.ts';
import { boxPinAttempts, refusalText, remainingWait } from '../../model/pin-backoff.ts';
import { runUnlockCheck } from './unlock-check.ts';

/** The topic of the PIN check's bars: the right PIN withdraws a waiting "Password Salah!". */
const PIN_CHECK_TOPIC = 'lock-pin-check';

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
  /** What is left of the wait after too many wrong PINs, in ms (0: none). */
  @state() private _waitMs = 0;
  private _waitTimer: ReturnType<typeof setInterval> | undefined;
  private _stopCountUpdates: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this._updateWait();
    // An escape while the dialog is open (Escape inside it, say) shows in its count at once.
    this._stopCountUpdates = onEscapeCounted(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopCountUpdates?.();
    clearInterval(this._waitTimer);
    this._waitTimer = undefined;
  }

  override render() {
    return html`
      <zv-dialog>
        <span slot="headline" class="headline">
          <zv-icon class="warning" .svg=${warningSvg} size="24"></zv-icon>
          <span>Emergency Exit</span>
        </span>
        <div slot="content" class="content">
          <p>Masukkan Password Pengawas untuk membuka kunci aplikasi ini.</p>
          ${this._buildEscapeCount()} ${this._buildWait()} ${this._buildPinField()}
        </div>
        <md-text-button slot="actions" @click=${this._cancel}>Batal</md-text-button>
        <md-filled-button slot="actions" @click=${this._unlock}>Buka Kunci</md-filled-button>
      </zv-dialog>
    `;
  }

  /** How often the lock was left during this exam, for the proctor. */
  private _buildEscapeCount() {
    const screen = this.examScreen;
    if (!screen) return nothing;
    return html`<p class="escapes">
      Keluar dari mode ujian: ${safeEscapeCount(screen.idJadwal, screen.idSiswa)} kali
    </p>`;
  }

  private _buildWait() {
    if (this._waitMs <= 0) return nothing;
    return html`<p class="wait">${refusalText(this._waitMs)}</p>`;
  }

  /** Reads the wait from the stored attempts; a timer counts it down while the dialog is open. */
  private _updateWait(): void {
    try {
      this._waitMs = remainingWait(boxPinAttempts.load(), Date.now());
    } catch {
      this._waitMs = 0;
    }
    if (this._waitMs > 0 && this._waitTimer === undefined && this.isConnected) {
      this._waitTimer = setInterval(() => this._updateWait(), 1000);
    } else if (this._waitMs <= 0 && this._waitTimer !== undefined) {
      clearInterval(this._waitTimer);
      this._waitTimer = undefined;
    }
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
    if (outcome === 'unlocked' || outcome === 'screen-closed') withdrawMessages(PIN_CHECK_TOPIC);
    if (outcome === 'unlocked') {
      closeExamScreen(screen);
      showMessage('Akses Terbuka. Kiosk Mode dinonaktifkan.', 'warning');
    } else if (outcome === 'wrong-pin' && this.isConnected) {
      showMessage('Password Salah!', 'error', PIN_CHECK_TOPIC);
    } else if (outcome === 'refused' && this.isConnected) {
      showMessage(refusalText(remainingWait(boxPinAttempts.load(), Date.now())), 'error', PIN_CHECK_TOPIC);
    }
    if (this.isConnected) this._updateWait();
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
      color: var(--zv-color-warning);
    }
    .content p {
      margin: 0 0 15px;
    }
    .content .escapes,
    .content .wait {
      margin-top: -7px;
      font-size: 14px;
      font-weight: 500;
    }
    .content .wait {
      color: var(--zv-color-error);
    }
    md-outlined-text-field {
      display: block;
      width: 100%;
    }
  `;
}

/** The escape count of the exam; 0 when the store cannot tell. */
function safeEscapeCount(idJadwal: number, idSiswa: number | null): number {
  try {
    return escapeCount(idJadwal, idSiswa);
  } catch {
    return 0;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-emergency-exit-dialog': ZvEmergencyExitDialog;
  }
}
