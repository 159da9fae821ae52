import { LitElement, css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '@material/web/button/text-button.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import schoolSvg from '@material-symbols/svg-400/outlined/school.svg?raw';
import qrSvg from '@material-symbols/svg-400/outlined/qr_code.svg?raw';
import { setMessageBarInset, showMessage, withdrawMessages } from '../shell/zv-message-bar.ts';
import '../shell/zv-icon.ts';
import '../shell/zv-fallback-image.ts';
import { debugLog } from '../platform/debug-log.ts';
import { nativeKioskAvailable } from '../platform/kiosk-android.ts';
import { downloadedExam } from '../model/downloaded-exams.ts';
import { schoolLogo } from '../model/school.ts';
import { isMap, kindOf, textFormOr, type Value, failureText } from '../value/index.ts';
import { AnswerSheet, storeSheet, takeSheetRepairNotice } from '../model/answer-sheet.ts';
import { studentIdNumber } from '../model/student.ts';
import { syncChannels } from '../model/sync.ts';
import { isExamFinished } from '../model/finished-exams.ts';
import { saveStates } from '../model/save-state.ts';
import {
  matchingTable,
  questionId,
  questionList,
  questionText,
  questionType,
} from '../model/exam-document.ts';
import {
  isMultiSelected,
  isSingleSelected,
  setChecked,
  toggleRow,
  visibleOptions,
  type Letter,
} from '../model/choice-answer.ts';
import { chooseMatch, pairMap, shownChoice } from '../model/matching-answer.ts';
import { LogoTapCounter, showEmergencyExitDialog } from './emergency-exit/emergency-exit.ts';
import { countRestart, examLock, holdExamLock, onExamLockChange, restoreExamLock } from './lock/exam-lock.ts';
import { LOCK_NOTICE_ANDROID, LOCK_NOTICE_WEB } from './lock/zv-lock-notice.ts';
import { syncAndFinish } from './finish/finish.ts';
import { FinalWait } from './finish/final-wait.ts';
import { showEmergencyQrDialog } from './recovery-qr/recovery-qr.ts';
import { SaveFailureNotice } from './save-failure-notice.ts';
import { examDownloadTopic } from './exam-download-topic.ts';
import type { ExamScreenHost } from './exam-screen-host.ts';
import { AnswerTextController } from './inputs/zv-text-answer.ts';
import './inputs/zv-option-row.ts';
import './inputs/zv-matching-card.ts';
import './zv-html-fragment.ts';
import './zv-save-state-line.ts';

/** Under the header while a slow server holds the final submission. */
const SERVER_BUSY = 'Server sedang sibuk. Jawaban aman di perangkat; jangan tutup aplikasi.';

/** Shown in place of a question or input whose data has the wrong kind. */
const BROKEN_QUESTION = 'Soal ini tidak dapat ditampilkan: ';
/** Shown once when damaged answer data on the device had to be skipped while it was read. */
const SHEETS_REPAIRED =
  'Sebagian data jawaban di perangkat rusak dan telah dipulihkan. Periksa jawaban Anda.';
/** Under the instruction of a matching question whose table has no rows. */
const NO_MATCHING_ROWS = 'Soal ini tidak punya pasangan untuk dijodohkan.';

/**
 * The exam screen: one downloaded exam, one question at a time, with the
 * answer input of its type. Every answer change is stored on the device and
 * offered to the server at once (see `_saveAnswer`). The header holds the
 * proctor's logo, the counter, the recovery QR button and "SELESAI"; the footer
 * moves one question back or forward.
 */
@customElement('zv-exam-screen')
export class ExamScreen extends LitElement implements ExamScreenHost {
  /** The exam schedule shown, given by the dashboard before the screen is shown. */
  @property({ type: Number }) idJadwal = 0;
  /** The student taking the exam: by default the one signed in; given when the exam is opened again at start-up. */
  idSiswa: number | null = signedInStudentOrNull();
  /** Opened again at start-up because the exam was open when the app stopped. */
  restored = false;

  /** The exam's questions, from the stored exam document. */
  @state() soalList: Value[] = [];
  /** Index into `soalList` of the question shown. */
  @state() currentIndex = 0;
  /** A final submission is on its way (see finish.ts): no answer can change until its outcome. */
  @state() finishing = false;
  /** False while the student's sheet is being put in place of another student's. */
  @state() private _sheetReady = true;
  /** How long the final submission on its way has waited. */
  private readonly _finalWait = new FinalWait(this);
  /** The student's answers, keyed by `id_soal`. */
  answers: AnswerSheet = new AnswerSheet();
  /** Counts the quick taps on the header logo (the proctor's way out). */
  private readonly _logoTaps = new LogoTapCounter();
  /** The one text state of every text question of this exam. */
  readonly answerController = new AnswerTextController();

  /** Redraws on a change of the exam lock (broken from an escape until the student's tap brings it back: the notice shows). */
  private _stopLockUpdates: (() => void) | undefined;
  /** Stops following the exam's save state (for the red and green bars). */
  private _stopSaveStateWatch: (() => void) | undefined;

  /** Why the stored exam could not be read, when it could not. */
  private _loadProblem: string | null = null;
  private _initialised = false;

  /** Keeps the message bars above the footer while the screen is shown. */
  private readonly _footerWatch = new ResizeObserver(([entry]) =>
    setMessageBarInset(entry?.target.isConnected ? entry.borderBoxSize[0]!.blockSize : 0),
  );
  private _watchedFooter: Element | null = null;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopSaveStateWatch?.();
    this._stopSaveStateWatch = undefined;
    this._stopLockUpdates?.();
    this._stopLockUpdates = undefined;
    this._footerWatch.disconnect();
    this._watchedFooter = null;
    setMessageBarInset(0);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (!changed.has('finishing')) return;
    if (this.finishing) this._finalWait.start();
    else this._finalWait.stop();
  }

  /**
   * Whether answers and questions are held as they are: while the final is on
   * its way (it holds exactly what is shown), and once the exam is finished.
   */
  private get _inputsFrozen(): boolean {
    return this.finishing || isExamFinished(this.idJadwal, this.idSiswa ?? undefined);
  }

  protected override updated(): void {
    const footer = this.renderRoot.querySelector('.footer');
    if (footer === this._watchedFooter) return;
    this._footerWatch.disconnect();
    this._watchedFooter = footer;
    if (footer) this._footerWatch.observe(footer);
    else setMessageBarInset(0);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._stopLockUpdates ??= onExamLockChange(() => this.requestUpdate());
    withdrawMessages(examDownloadTopic(this.idJadwal));
    this._watchSaveState();
    if (this._initialised) return;
    this._initialised = true;
    this._loadExam();
    if (this.restored) countRestart();
    holdExamLock(this.idJadwal, this.idSiswa);
    if (takeSheetRepairNotice()) showMessage(SHEETS_REPAIRED, 'warning');
  }

  // ---- operations -------------------------------------------------------

  /** Loads the exam document and the answer sheet; asks for no redraw. */
  private _loadExam(): void {
    try {
      const doc = downloadedExam(this.idJadwal);
      this.soalList = doc === null ? [] : questionList(doc);
    } catch (e) {
      this.soalList = [];
      this._loadProblem = failureText(e);
      debugLog(`Exam ${this.idJadwal} could not be read: ${this._loadProblem}`);
    }
    try {
      if (AnswerSheet.loadsAtOnce(this.idJadwal, this.idSiswa)) {
        this.answers = AnswerSheet.load(this.idJadwal);
      } else {
        this._sheetReady = false;
        void this._loadStudentSheet();
      }
    } catch (e) {
      debugLog(`Answer sheet of exam ${this.idJadwal} could not be loaded: ${failureText(e)}`);
    }
    this._updateTextController();
  }

  /** Puts the student's own sheet in place of another student's, then shows it. */
  private async _loadStudentSheet(): Promise<void> {
    try {
      this.answers = await AnswerSheet.loadFor(this.idJadwal, this.idSiswa);
    } catch (e) {
      // Nothing is written while another student's sheet is stored under the exam: say so at once.
      debugLog(`Answer sheet of exam ${this.idJadwal} could not be loaded: ${failureText(e)}`);
      saveStates.written(this.idJadwal, failureText(e));
    }
    this._updateTextController();
    this._sheetReady = true;
  }

  /** Shows the question at `index`; nothing is saved or sent. */
  private _onQuestionChanged(index: number): void {
    if (index < 0 || index >= this.soalList.length || this.finishing) return;
    this.currentIndex = index;
    this._updateTextController();
    this.updateComplete.then(() => this.renderRoot.querySelector('.body')?.scrollTo({ top: 0 }));
  }

  /** Puts the stored answer of the shown text question into `answerController`; not an answer change. */
  private _updateTextController(): void {
    if (this.soalList.length === 0) return;
    const q = this.soalList[this.currentIndex];
    const type = questionType(q);
    if (type !== '4' && type !== '5') return;
    let text = '';
    try {
      text = textFormOr(this.answers.get(questionId(q)), '');
    } catch (e) {
      debugLog(`Text answer of question ${this.currentIndex + 1} not shown: ${failureText(e)}`);
    }
    this.answerController.replace(text);
  }

  /** Sets one answer, redraws, and starts the write and the background send. */
  private _saveAnswer(idSoal: number, value: Value): void {
    if (this._inputsFrozen) return;
    this.answers.set(idSoal, value);
    this.requestUpdate();
    this._storeSheet();
    this._autoSyncAnswers();
  }

  /**
   * Starts the write of the whole sheet, not waited for. A failed write leaves
   * the answer in memory and on screen (it is written again until stored, the
   * recovery QR carries it); the save state tells the student.
   */
  private _storeSheet(): void {
    void storeSheet(this.idJadwal, this.answers, this.idSiswa);
  }

  /**
   * Follows the exam's save state while the screen is shown: the red bar when
   * sheet writes start failing (a full disk) and the green one when the sheet
   * is stored again. The footer's line follows it on its own.
   */
  private _watchSaveState(): void {
    this._stopSaveStateWatch?.();
    const notice = new SaveFailureNotice((text, tone) => {
      if (this.isConnected) showMessage(text, tone);
    });
    this._stopSaveStateWatch = saveStates.watch(this.idJadwal, (state) => notice.report(state));
  }

  /** The save of a text edit: like `_saveAnswer`, without the redraw. */
  private _saveTextQuietly(q: Value, text: string): void {
    if (this._inputsFrozen) return;
    let idSoal: number;
    try {
      idSoal = questionId(q);
    } catch (e) {
      debugLog(`Text answer not stored: ${failureText(e)}`);
      return;
    }
    this.answers.set(idSoal, text);
    this._storeSheet();
    this._autoSyncAnswers();
  }

  private _autoSyncAnswers(): void {
    // Without a usable student of its own the screen lets the channel read "auth", so that an
    // id_siswa of the wrong kind is logged as a failure rather than passed over.
    syncChannels.autoSyncAnswers(this.idJadwal, this.answers, this.idSiswa ?? undefined);
  }

  /** The student's tap on the notice: the lock comes back, then the notice goes. */
  private _restoreLock(): void {
    void restoreExamLock();
  }

  private _onLogoTapped(): void {
    if (this._logoTaps.tap()) showEmergencyExitDialog(this);
  }

  private _showEmergencyQrDialog(): void {
    showEmergencyQrDialog(this);
  }

  private _syncAndFinish(): void {
    void syncAndFinish(this);
  }

  // ---- drawing ----------------------------------------------------------

  override render() {
    return html`${this._buildScreen()}${this._buildLockNotice()}`;
  }

  private _buildScreen() {
    if (!this._sheetReady) {
      return html`<div class="empty">
        <md-circular-progress indeterminate aria-label="Memuat jawaban"></md-circular-progress>
      </div>`;
    }
    if (this.soalList.length === 0) return this._buildNoQuestions();
    const q = this.soalList[this.currentIndex];
    return html`<div class="screen">
      ${this._buildHeader()} ${this._buildServerBusy()}
      <main class="body" ?inert=${this._inputsFrozen}>${this._buildQuestion(q)}</main>
      ${this._buildFooter()}
    </div>`;
  }

  private _buildLockNotice() {
    if (!examLock.broken) return nothing;
    return html`<zv-lock-notice
      .text=${nativeKioskAvailable() ? LOCK_NOTICE_ANDROID : LOCK_NOTICE_WEB}
      @zv-lock-restore=${this._restoreLock}
    ></zv-lock-notice>`;
  }

  private _buildNoQuestions() {
    return html`<div class="empty">
      <p>Soal tidak ditemukan.</p>
      ${this._loadProblem ? html`<p class="problem">${this._loadProblem}</p>` : nothing}
    </div>`;
  }

  private _buildHeader() {
    return html`<header class="header">
      ${this._buildExamLogo(schoolLogo())}
      <h1 class="title">Ujian: ${this.currentIndex + 1}/${this.soalList.length}</h1>
      <md-icon-button
        class="qr"
        title="QR Recovery"
        aria-label="QR Recovery"
        @click=${this._showEmergencyQrDialog}
      >
        <zv-icon .svg=${qrSvg} size="24"></zv-icon>
      </md-icon-button>
      ${this._buildFinishButton()}
    </header>`;
  }

  /**
   * "SELESAI", or while the final submission is on its way a progress
   * indicator with the time waited so far, which cannot be pressed.
   */
  private _buildFinishButton() {
    if (this.finishing) {
      return html`<div class="finish-progress" role="status">
        <md-circular-progress indeterminate aria-label="Mengirim jawaban"></md-circular-progress>
        <span class="finish-wait">${this._finalWait.seconds} dtk</span>
      </div>`;
    }
    return html`<md-text-button class="finish" @click=${this._syncAndFinish}>SELESAI</md-text-button>`;
  }

  /** The line under the header once the final has waited long. */
  private _buildServerBusy() {
    if (!this.finishing || !this._finalWait.busy) return nothing;
    return html`<p class="server-busy" role="status">${SERVER_BUSY}</p>`;
  }

  private _buildExamLogo(url: string | null) {
    const icon = html`<zv-icon class="school-icon" slot="fallback" .svg=${schoolSvg} size="20"></zv-icon>`;
    return html`<button class="logo" type="button" aria-label="Logo sekolah" @click=${this._onLogoTapped}>
      ${url ? html`<zv-fallback-image .src=${url} height="32" alt="">${icon}</zv-fallback-image>` : icon}
    </button>`;
  }

  private _buildQuestion(q: Value) {
    if (!isMap(q)) return this._buildBroken(`The question is not a JSON object (found ${kindOf(q)})`);
    return html`<zv-html-fragment id="question" class="question" .html=${questionText(q)}></zv-html-fragment>
      <div class="gap20"></div>
      ${this._buildAnswerInput(q)}`;
  }

  private _buildAnswerInput(q: Value) {
    try {
      switch (questionType(q)) {
        case '1':
          return this._buildMultipleChoiceOptions(q);
        case '2':
          return this._buildCheckboxOptions(q);
        case '3':
          return this._buildJodohkan(q);
        case '4':
          return this._buildTextFieldAnswer(q, false);
        case '5':
          return this._buildTextFieldAnswer(q, true);
        default:
          return html`<p class="notice">Tipe soal tidak dikenali.</p>`;
      }
    } catch (e) {
      return this._buildBroken(failureText(e));
    }
  }

  private _buildBroken(reason: string) {
    return html`<p class="notice broken">${BROKEN_QUESTION}${reason}</p>`;
  }

  private _buildMultipleChoiceOptions(q: Value): TemplateResult | TemplateResult[] {
    const options = visibleOptions(q);
    if (options.length === 0) return [];
    const idSoal = questionId(q);
    return html`<div role="radiogroup" aria-labelledby="question">
      ${options.map((o) => this._buildOption(o.letter, o.html, idSoal))}
    </div>`;
  }

  private _buildOption(letter: Letter, optionHtml: string, idSoal: number) {
    return html`<zv-option-row
      letter=${letter}
      .html=${optionHtml}
      ?selected=${isSingleSelected(this.answers.get(idSoal), letter)}
      @zv-row-tap=${() => this._saveAnswer(idSoal, letter)}
    ></zv-option-row>`;
  }

  private _buildCheckboxOptions(q: Value): TemplateResult[] {
    const options = visibleOptions(q);
    if (options.length === 0) return [];
    const idSoal = questionId(q);
    return options.map((o) => this._buildCheckboxOption(o.letter, o.html, idSoal));
  }

  private _buildCheckboxOption(letter: Letter, optionHtml: string, idSoal: number) {
    return html`<zv-option-row
      multiple
      letter=${letter}
      .html=${optionHtml}
      ?selected=${isMultiSelected(this.answers.get(idSoal), letter)}
      @zv-row-tap=${() => this._saveAnswer(idSoal, toggleRow(this.answers.get(idSoal), letter))}
      @zv-check-change=${(e: CustomEvent<{ checked: boolean }>) =>
        this._saveAnswer(idSoal, setChecked(this.answers.get(idSoal), letter, e.detail.checked))}
    ></zv-option-row>`;
  }

  private _buildJodohkan(q: Value) {
    const table = matchingTable(q);
    if (table.isEmpty) return html`<p class="notice">Format soal Jodohkan tidak valid.</p>`;
    const idSoal = questionId(q);
    const pairs = pairMap(this.answers.get(idSoal));
    return html`<div class="instruction">Jodohkan baris kiri dengan kolom kanan yang sesuai:</div>
      <div class="gap10"></div>
      ${table.leftItems.length === 0 ? html`<p class="notice">${NO_MATCHING_ROWS}</p>` : nothing}
      ${table.leftItems.map(
        (left) =>
          html`<zv-matching-card
            .leftItem=${left}
            .rightChoices=${table.rightChoices}
            .shown=${shownChoice(pairs, left, table.rightChoices)}
            @zv-match-change=${(e: CustomEvent<{ choice: string | null }>) =>
              this._saveAnswer(idSoal, chooseMatch(pairs, left, e.detail.choice, table))}
          ></zv-matching-card>`,
      )}`;
  }

  private _buildTextFieldAnswer(q: Value, isEssay: boolean) {
    // Like the other inputs: a question whose answer has no key offers no field to type into.
    questionId(q);
    return html`<zv-text-answer
      ?essay=${isEssay}
      .controller=${this.answerController}
      @zv-text-edit=${(e: CustomEvent<{ text: string }>) => this._saveTextQuietly(q, e.detail.text)}
    ></zv-text-answer>`;
  }

  private _buildFooter() {
    const last = this.soalList.length - 1;
    return html`<footer class="footer">
      <md-outlined-button
        class="prev"
        ?disabled=${this.currentIndex <= 0 || this.finishing}
        @click=${() => this._onQuestionChanged(this.currentIndex - 1)}
        >Kembali</md-outlined-button
      >
      ${this._buildSaveState()}
      <md-filled-button
        class="next"
        ?disabled=${this.currentIndex >= last || this.finishing}
        @click=${() => this._onQuestionChanged(this.currentIndex + 1)}
        >Lanjut</md-filled-button
      >
    </footer>`;
  }

  /** One line between the footer's buttons: only on the device, also on the server, or not stored. */
  private _buildSaveState() {
    return html`<zv-save-state-line class="save-state" .idJadwal=${this.idJadwal}></zv-save-state-line>`;
  }

  static override styles = css`
    :host {
      display: block;
      position: relative;
      height: 100%;
      background: var(--md-sys-color-surface-container-lowest);
      color: var(--md-sys-color-on-surface);
      font-family: Roboto, system-ui, sans-serif;
      font-size: 16px;
      --md-sys-color-primary: var(--zv-color-accent);
    }
    .screen {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .empty {
      height: 100%;
      box-sizing: border-box;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      text-align: center;
      padding: calc(24px + var(--zv-safe-top, 0px)) calc(24px + var(--zv-safe-right, 0px))
        calc(24px + var(--zv-safe-bottom, 0px)) calc(24px + var(--zv-safe-left, 0px));
    }
    .empty p {
      margin: 0;
    }
    .empty .problem {
      margin-top: 8px;
      font-size: 12px;
      color: var(--md-sys-color-on-surface-variant);
    }
    .header {
      flex: none;
      display: flex;
      align-items: center;
      gap: 4px;
      min-height: 56px;
      padding: var(--zv-safe-top, 0px) calc(4px + var(--zv-safe-right, 0px)) 0
        calc(8px + var(--zv-safe-left, 0px));
      background: var(--md-sys-color-surface-container-lowest);
      box-shadow: 0 1px 3px color-mix(in srgb, var(--md-sys-color-shadow) 15%, transparent);
      position: relative;
      z-index: 1;
    }
    .logo {
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 40px;
      height: 40px;
      padding: 0 4px;
      border: none;
      background: none;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .school-icon {
      color: var(--zv-color-accent);
    }
    .title {
      flex: 1 1 auto;
      min-width: 0;
      margin: 0 0 0 8px;
      font-size: 20px;
      font-weight: 500;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .qr {
      --md-icon-button-icon-color: var(--zv-color-info);
      --md-icon-button-hover-icon-color: var(--zv-color-info);
      --md-icon-button-focus-icon-color: var(--zv-color-info);
      --md-icon-button-pressed-icon-color: var(--zv-color-info);
    }
    .finish {
      --md-text-button-label-text-color: var(--zv-color-error);
      --md-text-button-hover-label-text-color: var(--zv-color-error);
      --md-text-button-focus-label-text-color: var(--zv-color-error);
      --md-text-button-pressed-label-text-color: var(--zv-color-error);
      --md-text-button-label-text-weight: 700;
    }
    .finish-progress {
      flex: none;
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 78px;
      height: 40px;
    }
    .finish-progress md-circular-progress {
      --md-circular-progress-size: 28px;
      --md-circular-progress-active-indicator-color: var(--zv-color-error);
    }
    .finish-wait {
      margin: 0 8px 0 6px;
      font-size: 14px;
      font-weight: 700;
      color: var(--zv-color-error);
      font-variant-numeric: tabular-nums;
      white-space: nowrap;
    }
    .server-busy {
      flex: none;
      margin: 0;
      padding: 8px 16px;
      background: var(--zv-color-warning-container);
      color: var(--zv-color-on-warning-container);
      font-size: 14px;
      line-height: 1.35;
    }
    .body[inert] {
      opacity: 0.75;
    }
    .body {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
      padding: 16px calc(16px + var(--zv-safe-right, 0px)) 16px calc(16px + var(--zv-safe-left, 0px));
      text-align: start;
      overscroll-behavior: contain;
    }
    .gap20 {
      height: 20px;
    }
    .gap10 {
      height: 10px;
    }
    .instruction {
      font-size: 14px;
      font-weight: bold;
    }
    .notice {
      margin: 0;
      color: var(--md-sys-color-on-surface-variant);
    }
    .notice.broken {
      color: var(--zv-color-error);
    }
    .footer {
      flex: none;
      display: flex;
      justify-content: space-between;
      align-items: center;
      gap: 8px;
      padding: 8px calc(16px + var(--zv-safe-right, 0px)) calc(8px + var(--zv-safe-bottom, 0px))
        calc(16px + var(--zv-safe-left, 0px));
      background: var(--md-sys-color-surface-container-low);
      border-top: 1px solid var(--md-sys-color-outline-variant);
    }
    .save-state {
      flex: 1 1 auto;
      min-width: 0;
    }
  `;
}

/** "auth" `id_siswa` when it is an integer; null otherwise. */
function signedInStudentOrNull(): number | null {
  try {
    return studentIdNumber('"id_siswa"');
  } catch {
    return null;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-exam-screen': ExamScreen;
  }
}
