/**
 * One deadline at a time on a timer that is kept from one deadline to the
 * next. A later deadline leaves the running timer alone: when it fires it
 * waits on for the rest. An earlier one replaces it. Cancelling leaves the
 * timer to fire and find nothing. For the limits of requests that follow one
 * another, one a key while a student types, each ending long before its
 * limit: they then set no timer of their own.
 */
import type { Clock } from './send-pacing.ts';

export class Alarm {
  private _timer: unknown;
  /** When the running timer fires (clock ms); undefined while none runs. */
  private _firesAt: number | undefined;
  private _deadline = 0;
  private _run: (() => void) | undefined;
  /** Who set the deadline now waited for. */
  private _owner: unknown;

  constructor(private readonly _clock: Clock) {}

  /** Runs `run` `ms` from now, in place of the deadline set before (by `owner` or another). */
  set(owner: unknown, ms: number, run: () => void): void {
    this._wait(owner, ms, run);
    if (this._firesAt !== undefined) {
      if (this._firesAt <= this._deadline) return;
      this._clock.clearTimeout(this._timer);
    }
    this._start(ms);
  }

  /** As `set`, on a timer of its own: it fires at the deadline, whatever ran before. */
  setAnew(owner: unknown, ms: number, run: () => void): void {
    this._wait(owner, ms, run);
    if (this._firesAt !== undefined) this._clock.clearTimeout(this._timer);
    this._start(ms);
  }

  /** Forgets the deadline `owner` set, if it is still the one waited for. */
  cancel(owner: unknown): void {
    if (this._owner !== owner) return;
    this._owner = undefined;
    this._run = undefined;
  }

  private _wait(owner: unknown, ms: number, run: () => void): void {
    this._owner = owner;
    this._run = run;
    this._deadline = this._clock.now() + ms;
  }

  private _start(ms: number): void {
    this._firesAt = this._clock.now() + ms;
    this._timer = this._clock.setTimeout(() => this._fired(), ms);
  }

  private _fired(): void {
    // what is left is counted from when the timer was due: a timer is never early, and a test's
    // fake timers need not move the clock's time
    const left = this._deadline - this._firesAt!;
    this._firesAt = undefined;
    const run = this._run;
    if (!run) return;
    if (left > 0) return this._start(left);
    this._run = undefined;
    this._owner = undefined;
    run();
  }
}
