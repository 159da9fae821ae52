/**
 * The answer sheet of one exam: an ordered map from `id_soal` to the answer
 * value, in the order the questions were first answered. Stored whole in
 * "jawaban_lokal" under `exam_<id_jadwal>` after every change, for the
 * student who owns it (see sheet-owner.ts).
 */
import { debugLog } from '../platform/debug-log.ts';
import { box } from './boxes.ts';
import {
  isList,
  isMap,
  kindOf,
  type MapKey,
  type Value,
  type ValueMap,
  failureText,
} from '../value/index.ts';
import { AnswerRecords } from './answer-records.ts';
import { keptPuts } from './kept-puts.ts';
import { saveStates } from './save-state.ts';
import { claimSheet, ownsSheet, SHEETS_BOX, sheetKey, sheetOwnerKey } from './sheet-owner.ts';

export { sheetKey } from './sheet-owner.ts';

/** Where a stored sheet that could not be read in full is kept, so that no answer is lost. */
export function unreadableSheetKey(idJadwal: number): string {
  return `${sheetKey(idJadwal)}_unreadable`;
}

export class AnswerSheet {
  private _entries = new AnswerRecords();
  /** Questions set since `takeChanges` was last called, in the order first set. */
  private readonly _changed = new Set<number>();

  constructor(entries: Iterable<readonly [number, Value]> = []) {
    for (const [idSoal, value] of entries) this.set(idSoal, value);
  }

  /** An independent copy of the sheet as it is now (its record texts kept). */
  copy(): AnswerSheet {
    const copy = new AnswerSheet();
    copy._entries = this._entries.copy();
    return copy;
  }

  /**
   * The entries set since the last call (each with its current value, in the
   * order first set, so new entries come in sheet order), and forgets them.
   */
  takeChanges(): [number, Value][] {
    const changes = [...this._changed].map((idSoal): [number, Value] => [idSoal, this._entries.get(idSoal)!]);
    this._changed.clear();
    return changes;
  }

  /**
   * The stored sheet of an exam, or an empty one. What cannot be read (a value
   * that is not a map, keys that are not integers) is left out and logged, and
   * the stored value is kept aside under `exam_<id>_unreadable`.
   */
  static load(idJadwal: number): AnswerSheet {
    const key = sheetKey(idJadwal);
    // The newest sheet: one whose write failed is still the one to show.
    const stored = keptPuts.get(SHEETS_BOX, key);
    if (stored === null) return new AnswerSheet();
    const { sheet, problem } = readStoredSheet(stored);
    if (problem) {
      debugLog(`Stored answer sheet ${key}: ${problem}; kept under ${unreadableSheetKey(idJadwal)}`);
      keepUnreadable(idJadwal, stored);
    }
    return sheet;
  }

  /**
   * The student's sheet of an exam. When the sheet stored under the exam's key
   * is another student's, it is first set aside and the student's own put in
   * its place (`claimSheet`), which is waited for; a sheet stored before owners
   * were recorded is the student's, and they are recorded as its owner.
   * Without a student id the stored sheet is loaded as it is.
   */
  static async loadFor(idJadwal: number, idSiswa: number | null): Promise<AnswerSheet> {
    if (idSiswa !== null && !recordedOwner(idJadwal, idSiswa)) await claimSheet(idJadwal, idSiswa);
    return AnswerSheet.load(idJadwal);
  }

  /** Whether `loadFor` can load the student's sheet at once, with no write waited for first. */
  static loadsAtOnce(idJadwal: number, idSiswa: number | null): boolean {
    return idSiswa === null || recordedOwner(idJadwal, idSiswa);
  }

  get size(): number {
    return this._entries.size;
  }

  has(idSoal: number): boolean {
    return this._entries.has(idSoal);
  }

  /** The answer of a question, or undefined when it has none. */
  get(idSoal: number): Value | undefined {
    return this._entries.get(idSoal);
  }

  /** Appends a new entry, or replaces the value of an existing one in place. */
  set(idSoal: number, value: Value): void {
    if (!Number.isSafeInteger(idSoal))
      throw new TypeError(`An answer needs an integer id_soal, not ${idSoal}`);
    this._entries.set(idSoal, value);
    this._changed.add(idSoal);
  }

  entries(): IterableIterator<[number, Value]> {
    return this._entries.entries();
  }

  /** One record {id_soal, jawaban} per entry, in the sheet's order. */
  answerList(): ValueMap[] {
    return [...this._entries.entries()].map(
      ([idSoal, value]) =>
        new Map<MapKey, Value>([
          ['id_soal', idSoal],
          ['jawaban', value],
        ]),
    );
  }

  /** The compact JSON text of the answer list; only the records changed since the last call are written anew. */
  answerListJson(): string {
    return this._entries.json();
  }

  /** The sheet as stored: a new map with integer keys, in order. */
  toStoredValue(): ValueMap {
    return new Map<MapKey, Value>(this._entries.entries());
  }
}

/**
 * Starts writing the whole sheet after a change of it; callers need not wait.
 * When the write fails (a full disk) the sheet stays the exam's newest in
 * memory, `AnswerSheet.load` gives it, and it is written again every few
 * seconds until stored. Every outcome, retries included, goes to the exam's
 * save state; a failure also to the debug log. The returned promise never
 * rejects: it resolves with the first write's failure text, or with null.
 * With `idSiswa`, the sheet is written only while that student owns the
 * exam's sheet, so that no student's sheet is ever overwritten with another's.
 */
export function storeSheet(
  idJadwal: number,
  sheet: AnswerSheet,
  idSiswa: number | null = null,
): Promise<string | null> {
  const key = sheetKey(idJadwal);
  saveStates.changed(idJadwal);
  const report = (failure: string | null): void => {
    if (failure !== null) debugLog(`Answer sheet write error (${key}): ${failure}`);
    saveStates.written(idJadwal, failure);
  };
  try {
    if (!ownsSheet(idJadwal, idSiswa)) throw new Error(`the stored sheet belongs to another student`);
    return keptPuts.put(SHEETS_BOX, key, sheet.toStoredValue(), report);
  } catch (e) {
    report(failureText(e));
    return Promise.resolve(failureText(e));
  }
}

/** Whether the student is recorded as the owner of the exam's stored sheet. */
function recordedOwner(idJadwal: number, idSiswa: number): boolean {
  return box(SHEETS_BOX).get(sheetOwnerKey(idJadwal)) === idSiswa;
}

let repairNoticeGiven = false;

/**
 * True once per run, when opening "jawaban_lokal" had to skip damaged bytes
 * of its file: the student is to be told to check their answers.
 */
export function takeSheetRepairNotice(): boolean {
  if (repairNoticeGiven) return false;
  try {
    if (!box(SHEETS_BOX).damageSkipped) return false;
  } catch {
    return false;
  }
  repairNoticeGiven = true;
  return true;
}

/** A key written as decimal digits in a text ("12", "-3") is read as that integer. */
function integerKey(key: MapKey): number | null {
  if (typeof key === 'number') return Number.isSafeInteger(key) ? key : null;
  if (!/^-?(0|[1-9][0-9]*)$/.test(key)) return null;
  const n = Number(key);
  return Number.isSafeInteger(n) ? n : null;
}

function readStoredSheet(stored: Value): { sheet: AnswerSheet; problem: string | null } {
  const sheet = new AnswerSheet();
  if (isMap(stored)) {
    const skipped: string[] = [];
    for (const [key, value] of stored) {
      const idSoal = integerKey(key);
      if (idSoal === null) skipped.push(JSON.stringify(key));
      else sheet.set(idSoal, value);
    }
    return {
      sheet,
      problem: skipped.length ? `keys that are not integers left out: ${skipped.join(', ')}` : null,
    };
  }
  if (isList(stored)) {
    // The list form {id_soal, jawaban} of an answer sheet: take the records it holds.
    let skipped = 0;
    for (const record of stored) {
      const idSoal = isMap(record) ? record.get('id_soal') : undefined;
      if (isMap(record) && typeof idSoal === 'number' && record.has('jawaban')) {
        sheet.set(idSoal, record.get('jawaban') as Value);
      } else skipped++;
    }
    return { sheet, problem: `a list, not a map; answers read: ${sheet.size}, items left out: ${skipped}` };
  }
  return { sheet, problem: `${kindOf(stored)}, not a map; starting with no answers` };
}

function keepUnreadable(idJadwal: number, stored: Value): void {
  const key = unreadableSheetKey(idJadwal);
  try {
    const sheets = box(SHEETS_BOX);
    if (sheets.contains(key)) return;
    sheets
      .put(key, stored)
      .catch((e: unknown) => debugLog(`Answer sheet write error (${key}): ${failureText(e)}`));
  } catch (e) {
    debugLog(`Answer sheet write error (${key}): ${failureText(e)}`);
  }
}
