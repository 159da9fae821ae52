/**
 * Spacing of the background (status-1) sheets of one exam, so that a class
 * on one link leaves room for everyone. After a request that took d, the next
 * background sheet waits (PACING_FACTOR - 1) x d x backoff after its end, and
 * never more than PACING_CAP_MS.
 *
 * The backoff tells a congested link from a merely slow or busy one. Each
 * exam keeps the quickest time per byte its sheets have been delivered in;
 * a request that took longer than that rate allows, by more than both
 * QUEUE_TOLERANCE_RATIO and QUEUE_TOLERANCE_MS, waited behind other traffic.
 * The backoff is then multiplied by the square of how much too long it took,
 * and divided likewise after a request that came through quickly (never below
 * 1). A phone alone on a link, slow or fast, sees its requests come through
 * at the quickest rate and keeps the plain rule (it spends at most
 * 1 / PACING_FACTOR of its time sending; on a quick link the gap is a few
 * milliseconds, so every change is sent). A class sharing one link queues
 * behind each other, and the backoff grows until the queue is short, however
 * many phones there are: a rule of the duration alone keeps a link of N
 * phones busy about N / (N + factor) of the time. Final submissions never
 * wait for the gap.
 */

/** A request's duration times this is the least time from its start to the next background sheet's. */
export const PACING_FACTOR = 3;
/** The longest wait after a request's end before the next background sheet. */
export const PACING_CAP_MS = 12_000;
/** A request up to this many times the quickest rate's time has not waited behind others. */
export const QUEUE_TOLERANCE_RATIO = 1.2;
/** Nor one up to this much (ms) over it: the jitter of a busy device or server on a quick link. */
export const QUEUE_TOLERANCE_MS = 50;

export interface PacingOptions {
  /** Default PACING_FACTOR; 1 sends the next sheet as soon as the one before has ended. */
  readonly factor?: number;
  /** Default QUEUE_TOLERANCE_RATIO. */
  readonly toleranceRatio?: number;
}

/** The pacing of one exam's background sheets. */
export class BackgroundPacing {
  private readonly _factor: number;
  private readonly _toleranceRatio: number;
  private _quickestMsPerByte = Infinity;
  private _backoff = 1;

  constructor(options: PacingOptions = {}) {
    this._factor = Math.max(1, options.factor ?? PACING_FACTOR);
    this._toleranceRatio = options.toleranceRatio ?? QUEUE_TOLERANCE_RATIO;
  }

  /** How many times the plain gap the next one is; 1 on a link without a queue. */
  get backoff(): number {
    return this._backoff;
  }

  /**
   * When the next background sheet may start (ms) after a request that ran
   * from `startedAt` to `endedAt`. `deliveredBytes` is the body's size of a
   * request the server answered; a failed one, or one of unknown size, leaves
   * the quickest rate and the backoff as they are.
   */
  nextStart(startedAt: number, endedAt: number, deliveredBytes?: number): number {
    const duration = Math.max(0, endedAt - startedAt);
    if (deliveredBytes !== undefined && deliveredBytes > 0 && duration > 0)
      this._learn(duration, deliveredBytes);
    const plainGap = duration * (this._factor - 1);
    return endedAt + Math.min(plainGap * this._backoff, PACING_CAP_MS);
  }

  private _learn(duration: number, bytes: number): void {
    this._quickestMsPerByte = Math.min(this._quickestMsPerByte, duration / bytes);
    const unqueued = this._quickestMsPerByte * bytes;
    const expected = Math.max(unqueued * this._toleranceRatio, unqueued + QUEUE_TOLERANCE_MS);
    const backoff = this._backoff * (duration / expected) ** 2;
    // Beyond the cap a larger backoff changes nothing now, and would only slow the recovery.
    const useful = PACING_CAP_MS / Math.max(1, duration * (this._factor - 1));
    this._backoff = Math.max(1, Math.min(backoff, useful));
  }
}

/** The channel's time source and timers; tests give a fake one. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** Real time. The timers are looked up at each call, so that a test's fake timers apply. */
export const realClock: Clock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};
