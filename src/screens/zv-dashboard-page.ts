import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/button/outlined-button.js';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { showMessage } from '../shell/zv-message-bar.ts';
import { appNavigator } from '../shell/navigator.ts';
import '../shell/zv-icon.ts';
import { EXAM_SCREEN_LOAD_FAILED, loadExamScreen } from './exam-screen-loader.ts';
import { examDownloadTopic } from '../exam/exam-download-topic.ts';
import { debugLog } from '../platform/debug-log.ts';
import { requestUrlNote } from '../platform/http-failure.ts';
import { downloadExam, getActiveExams, readReply, readStatus } from '../server/api.ts';
import { signInCredentials } from '../server/credentials.ts';
import { storeDownloadedExam } from '../model/downloaded-exams.ts';
import { checkExamDocument } from '../model/exam-document.ts';
import { clearExamFinished } from '../model/finished-exams.ts';
import { asList, failureText, isMap, member, shownFailureText, type Value } from '../value/index.ts';
import { buildExamCard, examCardStyles, type ExamCardActions } from './exam-card.ts';
import { schoolLogo, schoolName, storeSchoolDetails } from '../model/school.ts';
import { storedStudentName } from '../model/student.ts';
import { buildSchoolLogo } from './school-logo.ts';

/** The school name stored when the fetch reply has none, and shown when nothing is stored. */
const DASHBOARD_SCHOOL_NAME = 'ZelvoraCBT';

/** Shown in place of an empty list when the fetch failed or was refused (no message bar). */
const LIST_NOT_LOADED = 'Daftar ujian tidak dapat dimuat.';
const LIST_RETRY_HINT = 'Periksa Wi-Fi, lalu tekan Muat ulang untuk mencoba lagi.';
const RETRY_LABEL = 'Muat ulang';

/**
 * The list of active exams: one card per exam summary, from which an exam is
 * downloaded for offline use and started. Fetched once when the screen is
 * created and again on refresh.
 */
@customElement('zv-dashboard-page')
export class DashboardPage extends LitElement {
  /** The exam summaries of the last accepted fetch, in the server's order. */
  @state() activeExams: Value[] = [];
  /** True until the first fetch has ended, whatever its outcome. */
  @state() isLoading = true;
  /** Whether the latest fetch that ended was refused or failed. */
  @state() private _lastFetchFailed = false;
  /** Fetches under way (a refresh may start one while another runs). */
  @state() private _fetching = 0;
  /** Downloads under way, by exam: the card shows progress while any runs. */
  @state() private _downloading = new Map<number, number>();

  private _fetchStarted = false;
  /** True while the exam screen's code is being loaded for a start: further presses wait for it. */
  private _startingExam = false;
  private readonly _cardActions: ExamCardActions = {
    download: (idJadwal) => void this._downloadExam(idJadwal),
    start: (idJadwal) => void this._startExam(idJadwal),
  };

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this._fetchStarted) {
      this._fetchStarted = true;
      void this._fetchExams();
    }
  }

  /**
   * "Mulai Ujian": opens a new exam screen once its code is loaded; when it
   * closes, the cards are drawn again (a finished exam says so).
   */
  private async _startExam(idJadwal: number): Promise<void> {
    if (this._startingExam) return;
    this._startingExam = true;
    let screen: HTMLElement;
    try {
      const { ExamScreen } = await loadExamScreen();
      screen = Object.assign(new ExamScreen(), { idJadwal });
    } catch {
      if (this.isConnected) showMessage(EXAM_SCREEN_LOAD_FAILED, 'error');
      return;
    } finally {
      this._startingExam = false;
    }
    if (!this.isConnected) return;
    await appNavigator.push(screen);
    this.requestUpdate();
  }

  override render() {
    return html`${this._buildAppBar()}
      <main>${this._buildBody()}</main>`;
  }

  private _buildAppBar() {
    const name = schoolName(DASHBOARD_SCHOOL_NAME);
    return html`<header>
      ${this._buildSchoolLogo(schoolLogo())}
      <div class="titles">
        <h1 class="title">${name}</h1>
        ${this._buildStudentName()}
      </div>
      <md-icon-button class="refresh" aria-label="Perbarui daftar" @click=${() => void this._fetchExams()}>
        <zv-icon .svg=${refreshSvg} size="24"></zv-icon>
      </md-icon-button>
      <md-icon-button class="logout" aria-label="Keluar" @click=${this._signOut}>
        <zv-icon .svg=${logoutSvg} size="24"></zv-icon>
      </md-icon-button>
    </header>`;
  }

  /** Whose session it is, under the school's name: the signed-in student's `nama`. */
  private _buildStudentName() {
    let nama: string | null = null;
    try {
      nama = storedStudentName();
    } catch (e) {
      debugLog(`Student name not shown: ${failureText(e)}`);
    }
    return nama === null ? nothing : html`<p class="student">${nama}</p>`;
  }

  private _buildSchoolLogo(logo: string | null) {
    return html`<div class="logo">${buildSchoolLogo(logo, { imageHeight: 36, iconSize: 32 })}</div>`;
  }

  private _buildBody() {
    if (this.isLoading) {
      return html`<div class="loading">
        <md-circular-progress indeterminate aria-label="Memuat"></md-circular-progress>
      </div>`;
    }
    if (this.activeExams.length === 0 && this._lastFetchFailed) return this._buildNotLoaded();
    return html`<div class="list">
      ${this.activeExams.map((summary) =>
        buildExamCard(summary, this._cardActions, this._isDownloading(summary)),
      )}
    </div>`;
  }

  private _buildNotLoaded() {
    return html`<div class="not-loaded">
      <p class="not-loaded-title">${LIST_NOT_LOADED}</p>
      <p class="not-loaded-hint">${LIST_RETRY_HINT}</p>
      ${
        this._fetching > 0
          ? html`<md-circular-progress indeterminate aria-label="Memuat"></md-circular-progress>`
          : html`<md-outlined-button class="retry" @click=${() => void this._fetchExams()}>
              <zv-icon slot="icon" .svg=${refreshSvg} size="18"></zv-icon>${RETRY_LABEL}
            </md-outlined-button>`
      }
    </div>`;
  }

  private _isDownloading(summary: Value): boolean {
    const id = isMap(summary) ? summary.get('id_jadwal') : undefined;
    return typeof id === 'number' && this._downloading.has(id);
  }

  /** Counts a running download of an exam up (+1) or down (-1). */
  private _countDownload(idJadwal: number, step: 1 | -1): void {
    const next = new Map(this._downloading);
    const n = (next.get(idJadwal) ?? 0) + step;
    if (n > 0) next.set(idJadwal, n);
    else next.delete(idJadwal);
    this._downloading = next;
  }

  private _signOut(): void {
    // By tag: the login screen imports this one, so this one does not import it back.
    appNavigator.replace(document.createElement('zv-login-page'));
  }

  /** Fetches the active exams with the sign-in credentials; failures and refusals show nothing. */
  private async _fetchExams(): Promise<void> {
    let failed = true;
    this._fetching++;
    try {
      const credentials = signInCredentials();
      if (!credentials) throw new Error('Not signed in');
      const reply = await getActiveExams(credentials.username, credentials.password);
      const status = readStatus(reply);
      if (!status) return;
      await storeSchoolDetails(reply.body, DASHBOARD_SCHOOL_NAME);
      if (!this.isConnected) return;
      const exams = member(reply.body, 'exams');
      this.activeExams = exams === undefined || exams === null ? [] : asList(exams, 'the member "exams"');
      failed = false;
    } catch (error) {
      debugLog(`Fetch of the active exams failed: ${failureText(error)}${requestUrlNote(error)}`);
    } finally {
      this._fetching--;
      if (this.isConnected) {
        this.isLoading = false;
        this._lastFetchFailed = failed;
      }
    }
  }

  /**
   * Downloads one exam document and stores it whole in "exams" under
   * `jadwal_<id>`. A new copy of an exam the student finished may be taken again.
   */
  private async _downloadExam(idJadwal: number): Promise<void> {
    // The bars of a download are withdrawn once its exam screen is open.
    const topic = examDownloadTopic(idJadwal);
    showMessage('Mengunduh soal...', undefined, topic);
    this._countDownload(idJadwal, 1);
    try {
      const reply = await downloadExam(idJadwal);
      const status = readStatus(reply);
      if (!status) return;
      // A document whose answers could never be saved is refused here, where the IT person sees it.
      readReply(reply, checkExamDocument);
      await storeDownloadedExam(idJadwal, reply.body);
      await clearExamFinished(idJadwal);
      if (!this.isConnected) return;
      showMessage('Berhasil! Soal sudah tersedia offline.', 'success', topic);
      this.requestUpdate();
    } catch (error) {
      debugLog(`Download of exam ${idJadwal} failed: ${failureText(error)}${requestUrlNote(error)}`);
      if (this.isConnected) showMessage(`Gagal mengunduh: ${shownFailureText(error)}`, 'error', topic);
    } finally {
      this._countDownload(idJadwal, -1);
    }
  }

  static override styles = [
    examCardStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        height: 100%;
        background: var(--md-sys-color-surface-container-low);
        color: var(--md-sys-color-on-surface);
        font-family: Roboto, sans-serif;
      }
      header {
        flex: none;
        display: flex;
        align-items: center;
        gap: 4px;
        min-height: calc(56px + var(--zv-safe-top, 0px));
        padding: calc(4px + var(--zv-safe-top, 0px)) calc(4px + var(--zv-safe-right, 0px)) 4px
          calc(16px + var(--zv-safe-left, 0px));
        box-sizing: border-box;
        background: var(--md-sys-color-surface-container-lowest);
        box-shadow: 0 1px 3px color-mix(in srgb, var(--md-sys-color-shadow) 12%, transparent);
        z-index: 1;
      }
      .logo {
        flex: none;
        display: flex;
        align-items: center;
        max-width: 96px;
        margin-right: 8px;
        color: var(--zv-color-accent);
      }
      .titles {
        flex: 1;
        min-width: 0;
      }
      .student {
        margin: 2px 0 0;
        font-size: 14px;
        line-height: 1.3;
        color: var(--md-sys-color-on-surface-variant);
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .title {
        margin: 0;
        font-size: 18px;
        font-weight: 500;
        line-height: 1.25;
        display: -webkit-box;
        -webkit-box-orient: vertical;
        -webkit-line-clamp: 2;
        overflow: hidden;
        overflow-wrap: anywhere;
      }
      header md-icon-button {
        flex: none;
        color: var(--md-sys-color-on-surface-variant);
      }
      /* Ends above the system bar at the bottom, so that nothing scrolls under it. */
      main {
        flex: 1;
        min-height: 0;
        margin-bottom: var(--zv-safe-bottom, 0px);
        overflow-y: auto;
        -webkit-overflow-scrolling: touch;
      }
      .loading {
        height: 100%;
        display: flex;
        align-items: center;
        justify-content: center;
      }
      md-circular-progress {
        --md-circular-progress-active-indicator-color: var(--zv-color-accent);
      }
      .not-loaded {
        box-sizing: border-box;
        max-width: 480px;
        min-height: 100%;
        margin: 0 auto;
        padding: 32px calc(24px + var(--zv-safe-right, 0px)) 32px calc(24px + var(--zv-safe-left, 0px));
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        gap: 8px;
        text-align: center;
      }
      .not-loaded p {
        margin: 0;
      }
      .not-loaded-title {
        font-size: 18px;
        font-weight: 500;
      }
      .not-loaded-hint {
        color: var(--md-sys-color-on-surface-variant);
        font-size: 14px;
        margin-bottom: 16px !important;
      }
      .list {
        box-sizing: border-box;
        max-width: 720px;
        margin: 0 auto;
        padding: 12px calc(12px + var(--zv-safe-right, 0px)) 24px calc(12px + var(--zv-safe-left, 0px));
      }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-dashboard-page': DashboardPage;
  }
}
