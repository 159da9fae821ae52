import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { saveStates, type SaveState } from '../model/save-state.ts';

/** The line's text for each state. */
const SAVE_STATE_TEXT: Record<SaveState, string> = {
  device: 'Tersimpan di perangkat',
  server: 'Terkirim ke server',
  failing: 'Belum tersimpan!',
};

/**
 * How long the exam's answers must stay on the server before the line says
 * so. While the student types, every key makes the answers "only on the
 * device" until its sheet is sent a moment later: without the wait the line
 * would flip between two texts at every key (and be laid out, painted and
 * announced twice). Being stored only on the device, and a failure, are shown
 * at once.
 */
export const SENT_SETTLE_MS = 1_000;

/**
 * One short line on where an exam's newest answers are: only on the device,
 * also on the server, or not stored. It follows the exam's save state on its
 * own, so a change of it redraws this line only.
 */
@customElement('zv-save-state-line')
export class ZvSaveStateLine extends LitElement {
  @property({ type: Number }) idJadwal = 0;
  @state() private _state: SaveState = 'device';
  private _stopWatch: (() => void) | undefined;
  /** The exam whose state is followed now, while connected. */
  private _watchedId: number | undefined;
  /** When the answers last reached the server (performance.now(): never steps back), while "sent" waits. */
  private _sentAt: number | undefined;
  /**
   * The wait's one timer. A change while it runs is not a new timer: when it
   * fires it waits on for what is left since the newest `_sentAt`, or ends.
   */
  private _sentTimer: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'status');
    this._watch();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopWatch?.();
    this._stopWatch = undefined;
    this._watchedId = undefined;
    this._cancelSent();
  }

  protected override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('idJadwal') && this.isConnected && this.idJadwal !== this._watchedId) this._watch();
  }

  private _watch(): void {
    this._stopWatch?.();
    this._cancelSent();
    this._watchedId = this.idJadwal;
    // The state found when the line is shown is shown as it is.
    let now = true;
    this._stopWatch = saveStates.watch(this.idJadwal, (state) => this._show(state, now));
    now = false;
  }

  private _show(state: SaveState, now: boolean): void {
    if (state === 'server' && this._state !== 'server' && !now) {
      // Stored on the device holds at once (a failure is over); on the server is said after the wait.
      this._state = 'device';
      this._sentAt ??= performance.now();
      this._sentTimer ??= setTimeout(() => this._sentWaitEnded(), SENT_SETTLE_MS);
      return;
    }
    // the timer, if one runs, finds nothing to show
    this._sentAt = undefined;
    this._state = state;
  }

  private _sentWaitEnded(): void {
    this._sentTimer = undefined;
    if (this._sentAt === undefined) return;
    const left = this._sentAt + SENT_SETTLE_MS - performance.now();
    if (left > 0) {
      this._sentTimer = setTimeout(() => this._sentWaitEnded(), left);
      return;
    }
    this._sentAt = undefined;
    this._state = 'server';
  }

  private _cancelSent(): void {
    clearTimeout(this._sentTimer);
    this._sentTimer = undefined;
    this._sentAt = undefined;
  }

  override render() {
    return html`<div class="box"><span class=${this._state}>${SAVE_STATE_TEXT[this._state]}</span></div>`;
  }

  static override styles = css`
    :host {
      display: block;
      text-align: center;
      font-size: 12px;
      line-height: 16px;
      color: var(--md-sys-color-on-surface-variant);
    }
    /*
     * A box whose size never follows its text: the text changes at every
     * answer change (on the device, then on the server), and so only this box
     * is laid out again, not the screen around it. (It cannot be the host: a
     * flex item is always laid out with its container.) It takes the space
     * between the footer's buttons; its height holds two lines, for a narrow
     * screen, within the buttons' height, with the text centred in it.
     */
    .box {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 32px;
      contain: size layout style;
    }
    /* The theme's darker red: small text needs 4.5:1 on the footer. */
    .failing {
      color: var(--md-sys-color-error);
      font-weight: 700;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'zv-save-state-line': ZvSaveStateLine;
  }
}
