/**
 * Spacing of the background (status-1) sheets of one exam, so that a class
 * on one link leaves room for everyone. After a request, the next background
 * sheet waits (PACING_FACTOR - 1) x its unqueued time x backoff after the
 * network's end of it, and never more than PACING_CAP_MS after its end.
 *
 * Each exam keeps the quickest time per byte its sheets have been delivered
 * in; a request's unqueued time is that rate times its size, what it keeps
 * the link busy. The rest of its duration it waited: behind other phones on
 * the link, or for a busy device or server. The plain gap counts only the
 * unqueued time, so a phone alone on a link, slow or fast, spends at most
 * 1 / PACING_FACTOR of the link's time on its sheets, and a busy device's
 * wait does not hold back its next sheet (on a quick link every change is
 * sent).
 *
 * Where the platform times the request itself (the browser's resource
 * timing, in the send worker), its network time stands for its duration in
 * all of this: on a loaded device the page's and the worker's tasks around a
 * small request took longer than the request itself, and read as a queue.
 * The network's end is then taken as the request's start plus its network
 * time, so that the device's own time around the request is spent within the
 * gap rather than added to it: from one start to the next there is still at
 * least PACING_FACTOR x the network time, the link's share stays the same, and
 * a loaded phone on a quick link still sends every change.
 *
 * The backoff tells a congested link from a merely busy device. A request
 * that took longer than its unqueued time by more than both
 * QUEUE_TOLERANCE_RATIO and the tolerance waited behind other traffic: the
 * backoff is multiplied by the square of how much too long it took, and
 * divided likewise after a request that came through in time (never below 1).
 * A class sharing one link queues behind each other, and the backoff grows
 * until the queue is short, however many phones there are: a rule of the
 * duration alone keeps a link of N phones busy about N / (N + factor) of the
 * time. The tolerance is QUEUE_TOLERANCE_MS, and grows in proportion to the
 * quickest rate beyond TOLERANCE_RATE_BYTES_PER_MS, up to
 * QUEUE_TOLERANCE_MAX_MS: on a slow link a queue worth backing off for is
 * tens of milliseconds, while on a fast one a queue of the same length drains
 * at once, and a wait of a hundred milliseconds or two is a busy device or
 * server, which backing off does not relieve. Final submissions never wait
 * for the gap.
 */

/** A request's unqueued time times this is the least time from its start to the next background sheet's. */
export const PACING_FACTOR = 3;
/** The longest wait after a request's end before the next background sheet. */
export const PACING_CAP_MS = 12_000;
/** A request up to this many times the quickest rate's time has not waited behind others. */
export const QUEUE_TOLERANCE_RATIO = 1.2;
/** Nor one up to this much (ms) over it: the jitter of a busy device or server on a slow link. */
export const QUEUE_TOLERANCE_MS = 50;
/** Beyond this quickest rate (bytes per ms) the tolerance grows with it, */
export const TOLERANCE_RATE_BYTES_PER_MS = 400;
/** up to this (ms, reached at 1.6 MB/s): a class still fills a link of a few MB/s, and its queue there is longer. */
export const QUEUE_TOLERANCE_MAX_MS = 200;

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
   * the quickest rate and the backoff as they are, and its whole duration
   * counts. `networkMs`, where the platform tells it, is the part of that time
   * the network took: the rate and the queue are read from it, and the gap is
   * counted from the start plus it, so that the time a request waited for a
   * busy device's page or worker neither reads as a queue on the link nor
   * lengthens the gap.
   */
  nextStart(startedAt: number, endedAt: number, deliveredBytes?: number, networkMs?: number): number {
    const duration = Math.max(0, endedAt - startedAt);
    const delivered = deliveredBytes !== undefined && deliveredBytes > 0 && duration > 0;
    const onLink = networkMs !== undefined && networkMs > 0 ? Math.min(networkMs, duration) : duration;
    // A failed request's size on the link is unknown: its whole duration counts.
    if (!delivered) return endedAt + Math.min(duration * (this._factor - 1) * this._backoff, PACING_CAP_MS);
    const plainGap = this._learn(onLink, deliveredBytes) * (this._factor - 1);
    const gap = Math.min(plainGap * this._backoff, PACING_CAP_MS);
    return Math.max(endedAt, startedAt + onLink + gap);
  }

  /** Updates the quickest rate and the backoff; returns the request's unqueued time. */
  private _learn(duration: number, bytes: number): number {
    this._quickestMsPerByte = Math.min(this._quickestMsPerByte, duration / bytes);
    const unqueued = this._quickestMsPerByte * bytes;
    const rate = 1 / this._quickestMsPerByte;
    const tolerance = Math.min(
      QUEUE_TOLERANCE_MAX_MS,
      QUEUE_TOLERANCE_MS * Math.max(1, rate / TOLERANCE_RATE_BYTES_PER_MS),
    );
    const expected = Math.max(unqueued * this._toleranceRatio, unqueued + tolerance);
    const backoff = this._backoff * (duration / expected) ** 2;
    // Beyond the cap a larger backoff changes nothing now, and would only slow the recovery.
    const useful = PACING_CAP_MS / Math.max(1, unqueued * (this._factor - 1));
    this._backoff = Math.max(1, Math.min(backoff, useful));
    return unqueued;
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
