/**
 * Counts quick taps on the exam header's logo: five taps, each less than 3
 * seconds after the one before, open the proctor's emergency dialog.
 */

/** The wall clock (the device's settable local time) in microseconds. */
export type MicrosecondClock = () => number;

export const wallClockMicros: MicrosecondClock = () => Date.now() * 1000;

const MICROS_PER_SECOND = 1_000_000;
/** A gap of at most this many whole seconds continues a run. */
const MAX_GAP_SECONDS = 2;
const TAPS_TO_OPEN = 5;

export class LogoTapCounter {
  /** Taps in the current run. */
  logoTapCount = 0;
  /** Time of the latest tap (at first: when the counter was made), in microseconds. */
  lastLogoTap: number;

  constructor(private readonly _now: MicrosecondClock = wallClockMicros) {
    this.lastLogoTap = _now();
  }

  /** Counts one tap; true when it opens the emergency dialog (the count then starts again). */
  tap(): boolean {
    const now = this._now();
    // Truncated toward zero, so a clock set back (a negative gap) continues the run.
    const gapSeconds = Math.trunc((now - this.lastLogoTap) / MICROS_PER_SECOND);
    this.logoTapCount = gapSeconds <= MAX_GAP_SECONDS ? this.logoTapCount + 1 : 1;
    this.lastLogoTap = now;
    if (this.logoTapCount >= TAPS_TO_OPEN) {
      this.logoTapCount = 0;
      return true;
    }
    return false;
  }
}
