import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '@material/web/elevation/elevation.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import '@material/web/progress/circular-progress.js';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import qrScannerSvg from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import { AppConfig } from '../model/app-config.ts';
import { showMessage } from '../shell/zv-message-bar.ts';
import { appNavigator } from '../shell/navigator.ts';
import '../shell/zv-icon.ts';
import { debugLog } from '../platform/debug-log.ts';
import { requestUrlNote } from '../platform/http-failure.ts';
import { getActiveExams, readReply, statusIsTrue } from '../server/api.ts';
import { setSignInCredentials } from '../server/credentials.ts';
import { isUsableStudentId, STUDENT_ID_UNUSABLE, storeSignedInStudent } from '../model/student.ts';
import { asMap, failureText, member, shownFailureText, textFormOr } from '../value/index.ts';
import {
  DASHBOARD_LOAD_FAILED,
  loadDashboardPage,
  loadQRScannerPage,
  SCANNER_LOAD_FAILED,
} from './login-targets.ts';
import { schoolLogo, schoolName, storeSchoolDetails } from '../model/school.ts';
import { buildSchoolLogo } from './school-logo.ts';
import { outlinedField, outlinedFieldStyles } from './outlined-field.ts';

/** The school name stored when the sign-in reply has none, and shown when nothing is stored. */
const LOGIN_SCHOOL_NAME = 'ZELVORA CBT';

/**
 * The sign-in screen: user name and password, checked by the server's
 * active-exam request; on success the school's details and the student's
 * identity are stored and the dashboard replaces this screen.
 */
@customElement('zv-login-page')
export class LoginPage extends LitElement {
  /** Text of the user-name field. */
  usernameController = '';
  /** Text of the password field; lives only in this screen's memory. */
  passwordController = '';
  /** True while a sign-in request is under way. */
  @state() isLoading = false;
  /** True while the scanner's code is being loaded for a press: further presses wait for it. */
  private _openingScanner = false;

  override render() {
    return html`${this._buildAppBar()}
      <main>
        <div class="column">
          ${this._buildSchoolLogo(schoolLogo())} ${this._buildSchoolName()}
          <p class="subtitle">Official Mobile Browser</p>
          ${this._buildAddressLine()} ${this._buildFields()} ${this._buildSignInControl()}
        </div>
      </main>`;
  }

  private _buildAppBar() {
    return html`<header>
      <button class="scan-button" aria-label="Scan Server QR" @click=${this._openScanner}>
        <md-focus-ring aria-hidden="true"></md-focus-ring>
        <md-ripple aria-hidden="true"></md-ripple>
        <span class="touch"></span>
        <zv-icon .svg=${qrScannerSvg} size="24"></zv-icon>
      </button>
    </header>`;
  }

  private _buildSchoolLogo(logo: string | null) {
    return html`<div class="logo">${buildSchoolLogo(logo, { imageHeight: 100, iconSize: 80 })}</div>`;
  }

  private _buildSchoolName() {
    const name = schoolName(LOGIN_SCHOOL_NAME);
    return html`<h1 class="school-name">${name.toUpperCase()}</h1>`;
  }

  private _buildAddressLine() {
    return html`<span class="address">${AppConfig.baseUrl}</span>`;
  }

  private _buildFields() {
    return html`${outlinedField({
      label: 'Username',
      type: 'text',
      autocapitalize: 'none',
      icon: personSvg,
      value: this.usernameController,
      onInput: (value) => (this.usernameController = value),
    })}
    ${outlinedField({
      label: 'Password',
      type: 'password',
      icon: lockSvg,
      value: this.passwordController,
      onInput: (value) => (this.passwordController = value),
    })}`;
  }

  private _buildSignInControl() {
    if (this.isLoading) {
      return html`<div class="sign-in">
        <md-circular-progress indeterminate aria-label="Memuat"></md-circular-progress>
      </div>`;
    }
    return html`<div class="sign-in">
      <button class="sign-in-button" @click=${this._doLogin}>
        <md-elevation aria-hidden="true"></md-elevation>
        <span class="sign-in-background"></span>
        <md-focus-ring aria-hidden="true"></md-focus-ring>
        <md-ripple aria-hidden="true"></md-ripple>
        <span class="sign-in-label">MASUK SISTEM</span>
      </button>
    </div>`;
  }

  private async _openScanner(): Promise<void> {
    if (this._openingScanner) return;
    this._openingScanner = true;
    const scanner = await loadQRScannerPage().catch(() => null);
    this._openingScanner = false;
    if (!this.isConnected) return;
    if (!scanner) {
      showMessage(SCANNER_LOAD_FAILED, 'error');
      return;
    }
    await appNavigator.push(new scanner.QRScannerPage());
    this.requestUpdate();
  }

  /** Signs in with the typed pair (not trimmed) and opens the dashboard. */
  private async _doLogin(): Promise<void> {
    const username = this.usernameController;
    const password = this.passwordController;
    if (username === '' || password === '') {
      showMessage('Isi username dan password');
      return;
    }
    this.isLoading = true;
    // loaded while the server answers (start-up has usually loaded it already)
    const dashboardModule = loadDashboardPage();
    let refused = false;
    try {
      const reply = await getActiveExams(username, password);
      const accepted = reply.statusCode === 200 && statusIsTrue(reply);
      if (!accepted) {
        refused = true;
        throw new Error(`Exception: ${textFormOr(member(reply.body, 'message'), 'Server Error')}`);
      }
      await storeSchoolDetails(reply.body, LOGIN_SCHOOL_NAME);
      const { idSiswa, nama } = readReply(reply, (body) => {
        const siswa = asMap(member(body, 'siswa'), 'siswa');
        return { idSiswa: siswa.get('id_siswa') ?? null, nama: siswa.get('nama') ?? null };
      });
      await storeSignedInStudent(idSiswa, nama);
      const dashboard = await dashboardModule.catch(() => null);
      if (!this.isConnected) return;
      if (!dashboard) {
        showMessage(DASHBOARD_LOAD_FAILED, 'error');
        return;
      }
      setSignInCredentials(username, password);
      // Signed in all the same, but told now rather than at "SELESAI".
      if (!isUsableStudentId(idSiswa)) showMessage(STUDENT_ID_UNUSABLE, 'warning');
      // The scanner (or anything else) may have been opened over this screen meanwhile: it goes too.
      appNavigator.replaceFrom(this, new dashboard.DashboardPage());
    } catch (error) {
      // A refusal is shown as the server words it; other failures keep their detail for the debug log.
      if (!refused) debugLog(`Sign-in failed: ${failureText(error)}${requestUrlNote(error)}`);
      if (this.isConnected) showMessage(`Gagal terhubung: ${shownFailureText(error)}`);
    } finally {
      if (this.isConnected) this.isLoading = false;
    }
  }

  static override styles = [
    outlinedFieldStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
        background: var(--md-sys-color-surface-container-lowest);
        color: var(--md-sys-color-on-surface);
        font-family: Roboto, sans-serif;
      }
      header {
        flex: none;
        display: flex;
        justify-content: flex-end;
        align-items: center;
        height: 56px;
        padding: var(--zv-safe-top, 0px) calc(4px + var(--zv-safe-right, 0px)) 0
          calc(4px + var(--zv-safe-left, 0px));
        background: var(--md-sys-color-surface-container-lowest);
      }
      /* A plain button drawn as Material's standard icon button: 40 px round state layer, 48 px touch target. */
      .scan-button {
        position: relative;
        z-index: 0;
        box-sizing: border-box;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        width: 40px;
        height: 40px;
        padding: 0;
        border: none;
        border-radius: 9999px;
        background: none;
        outline: none;
        cursor: pointer;
        user-select: none;
        -webkit-tap-highlight-color: transparent;
        --md-ripple-hover-color: var(--md-sys-color-on-surface-variant);
        --md-ripple-hover-opacity: 0.08;
        --md-ripple-pressed-color: var(--md-sys-color-on-surface-variant);
        --md-ripple-pressed-opacity: 0.12;
        --md-focus-ring-shape: 9999px;
      }
      .scan-button md-ripple {
        z-index: -1;
      }
      .scan-button .touch {
        position: absolute;
        width: 48px;
        height: 48px;
      }
      header zv-icon {
        color: var(--zv-color-accent);
      }
      /* Ends above the system bar at the bottom, so that nothing scrolls under it. */
      main {
        flex: 1;
        margin-bottom: var(--zv-safe-bottom, 0px);
        overflow-y: auto;
        -webkit-overflow-scrolling: touch;
      }
      .column {
        box-sizing: border-box;
        max-width: 480px;
        margin: 0 auto;
        padding: 8px calc(24px + var(--zv-safe-right, 0px)) 32px calc(24px + var(--zv-safe-left, 0px));
        display: flex;
        flex-direction: column;
        align-items: center;
        text-align: center;
      }
      .logo {
        color: var(--zv-color-accent);
        display: flex;
        justify-content: center;
        max-width: 100%;
      }
      .school-name {
        margin: 16px 0 0;
        color: var(--zv-color-accent);
        font-size: 24px;
        line-height: 1.25;
        font-weight: 900;
        overflow-wrap: anywhere;
      }
      .subtitle {
        margin: 6px 0 0;
        color: var(--md-sys-color-on-surface-variant);
        font-size: 12px;
        letter-spacing: 2px;
      }
      .address {
        margin-top: 12px;
        max-width: 100%;
        box-sizing: border-box;
        padding: 4px 10px;
        border-radius: 8px;
        background: var(--md-sys-color-surface-container-high);
        color: var(--md-sys-color-on-surface-variant);
        font-family: 'Roboto Mono', monospace;
        font-size: 12px;
        overflow-wrap: anywhere;
      }
      .field {
        width: 100%;
        margin-top: 20px;
        text-align: start;
      }
      .field:first-of-type {
        margin-top: 36px;
      }
      .sign-in {
        width: 100%;
        height: 55px;
        margin-top: 32px;
        display: flex;
        justify-content: center;
        align-items: center;
      }
      /*
        A plain button drawn as Material's filled button in the accent colour: its elevation (raised on
        hover), state layer and ripple, and keyboard focus ring, without the button component.
      */
      .sign-in-button {
        position: relative;
        box-sizing: border-box;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        width: 100%;
        height: 55px;
        padding: 0 24px;
        border: none;
        border-radius: 12px;
        outline: none;
        background: none;
        color: var(--zv-color-on-accent);
        font-family: var(--md-ref-typeface-plain, Roboto, sans-serif);
        font-size: 16px;
        line-height: 20px;
        font-weight: 700;
        white-space: nowrap;
        vertical-align: top;
        cursor: pointer;
        user-select: none;
        -webkit-tap-highlight-color: transparent;
        --md-ripple-hover-color: var(--md-sys-color-on-primary);
        --md-ripple-hover-opacity: 0.08;
        --md-ripple-pressed-color: var(--md-sys-color-on-primary);
        --md-ripple-pressed-opacity: 0.12;
        --md-focus-ring-shape: 12px;
      }
      .sign-in-button md-elevation {
        transition-duration: 280ms;
        --md-elevation-level: 0;
        --md-elevation-shadow-color: var(--md-sys-color-shadow);
      }
      .sign-in-button:hover md-elevation {
        --md-elevation-level: 1;
      }
      .sign-in-button:active md-elevation {
        --md-elevation-level: 0;
      }
      /* Painted in this order, as the filled button does: shadow, container, state layer, label. */
      .sign-in-background {
        position: absolute;
        inset: 0;
        border-radius: inherit;
        background: var(--zv-color-accent);
      }
      .sign-in-label {
        position: relative;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      md-circular-progress {
        --md-circular-progress-active-indicator-color: var(--zv-color-accent);
      }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-login-page': LoginPage;
  }
}
