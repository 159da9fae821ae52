/** A clock for the sync channel's tests: time moves only when the test says so. */
import type { Clock } from '../send-pacing.ts';

export class FakeClock implements Clock {
  private _now = 0;
  private _lastId = 0;
  private readonly _timers = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this._now;
  }

  setTimeout(run: () => void, ms: number): number {
    const id = ++this._lastId;
    this._timers.set(id, { at: this._now + Math.max(0, ms), run });
    return id;
  }

  clearTimeout(timer: unknown): void {
    this._timers.delete(timer as number);
  }

  /** Moves time on to the earliest timer and runs it; returns how far time moved (undefined: no timer). */
  runNextTimer(): number | undefined {
    let next: [number, { at: number; run: () => void }] | undefined;
    for (const entry of this._timers) if (!next || entry[1].at < next[1].at) next = entry;
    if (!next) return undefined;
    const moved = next[1].at - this._now;
    this._timers.delete(next[0]);
    this._now = next[1].at;
    next[1].run();
    return moved;
  }

  /** Moves time on by `ms`, running each timer that falls due on the way, earliest first. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let due: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this._timers)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      this._timers.delete(due[0]);
      this._now = due[1].at;
      due[1].run();
    }
    this._now = end;
  }
}

/** `clock` seen through a clock that counts the timers set and cleared on it. */
export function countingTimers(clock: FakeClock): {
  counting: FakeClock;
  timers: { set: number; cleared: number };
} {
  const timers = { set: 0, cleared: 0 };
  const counting = Object.assign(Object.create(clock) as FakeClock, {
    setTimeout: (run: () => void, ms: number) => (timers.set++, clock.setTimeout(run, ms)),
    clearTimeout: (timer: unknown) => (timers.cleared++, clock.clearTimeout(timer)),
  });
  return { counting, timers };
}
