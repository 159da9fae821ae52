/**
 * Spacing of the background (status-1) sheets of one exam, so that a phone
 * spends at most a fixed share of its time sending: after a request that took
 * d, the next background sheet starts no sooner than d x PACING_FACTOR after
 * that request started, and never more than PACING_CAP_MS after it ended. On a
 * quick link the gap is a few milliseconds, so every change is still sent; on
 * a congested one each phone backs off by itself and leaves room for the rest
 * of the class. Final submissions never wait for the gap.
 */

/** A request's duration times this is the least time from its start to the next background sheet's. */
export const PACING_FACTOR = 3;
/** The longest wait after a request's end before the next background sheet. */
export const PACING_CAP_MS = 15_000;

export interface PacingOptions {
  /** Default PACING_FACTOR; 1 sends the next sheet as soon as the one before has ended. */
  readonly factor?: number;
  /** Default PACING_CAP_MS. */
  readonly capMs?: number;
}

/** When the next background sheet may start after a request that ran from `startedAt` to `endedAt` (ms). */
export function nextBackgroundStart(startedAt: number, endedAt: number, options: PacingOptions = {}): number {
  const factor = options.factor ?? PACING_FACTOR;
  const capMs = options.capMs ?? PACING_CAP_MS;
  const duration = Math.max(0, endedAt - startedAt);
  return endedAt + Math.min(duration * Math.max(0, factor - 1), capMs);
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
