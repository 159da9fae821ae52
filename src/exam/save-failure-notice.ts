/**
 * Tells the student once when answers stop reaching the device's storage: the
 * first failed sheet write of a spell raises the red bar, later failures of the
 * same spell stay quiet, and a write that succeeds ends the spell. Outcomes
 * arrive in the order the writes were started (the store applies them so).
 */
const SAVE_FAILURE_PREFIX = 'Jawaban gagal disimpan di perangkat: ';

export class SaveFailureNotice {
  private _failing = false;

  /** @param show raises the bar with the full text */
  constructor(private readonly _show: (text: string) => void) {}

  /** One write's outcome: its failure text, or null when it was stored. */
  report(failure: string | null): void {
    if (failure === null) {
      this._failing = false;
      return;
    }
    if (this._failing) return;
    this._failing = true;
    this._show(SAVE_FAILURE_PREFIX + failure);
  }
}
