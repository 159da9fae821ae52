/**
 * Tells the student when answers stop reaching the device's storage and when
 * they are stored again: the start of a spell of failed sheet writes raises
 * the red bar once, and the write that ends it (a retry, or a later change)
 * the green bar once. The first state seen is where it starts, silently: a
 * screen opened during a spell shows its failure in the footer line.
 */
import type { SaveState } from '../model/save-state.ts';

export const SAVE_FAILED_TEXT =
  'Jawaban gagal disimpan di perangkat: penyimpanan perangkat penuh atau tidak dapat ditulis.';
export const SAVED_AGAIN_TEXT = 'Jawaban tersimpan kembali di perangkat.';

export class SaveFailureNotice {
  private _failing: boolean | null = null;

  /** @param show raises a bar: red for the failure, green when stored again */
  constructor(private readonly _show: (text: string, tone: 'error' | 'success') => void) {}

  /** The exam's save state, after each change of it. */
  report(state: SaveState): void {
    const failing = state === 'failing';
    const was = this._failing;
    this._failing = failing;
    if (was === null || was === failing) return;
    if (failing) this._show(SAVE_FAILED_TEXT, 'error');
    else this._show(SAVED_AGAIN_TEXT, 'success');
  }
}
