/**
 * Where the newest answers of each exam are, for the student to see at a
 * glance: only on the device, also on the server, or not stored at all. Made
 * from the outcomes the sheet writer and the sync channel report; nothing
 * extra is sent or written for it. Kept per `id_jadwal` for the whole run, so
 * a reopened exam screen shows it at once.
 */

export type SaveState =
  /** The newest sheet is stored on the device (or being stored); the server has not taken it yet. */
  | 'device'
  /** A sheet holding every change has reached the server. */
  | 'server'
  /** The newest sheet's write failed: it is only in memory until a retry stores it. */
  | 'failing';

interface ExamSaves {
  /** Counts the changes of the exam's sheet in this run. */
  revision: number;
  /** The newest revision that reached the server. */
  sentRevision: number;
  failing: boolean;
  readonly listeners: Set<(state: SaveState) => void>;
}

export class SaveStates {
  private readonly _exams = new Map<number, ExamSaves>();

  /** A change of the exam's sheet; gives its revision. */
  changed(idJadwal: number): number {
    const exam = this._examOf(idJadwal);
    exam.revision++;
    this._tell(exam);
    return exam.revision;
  }

  /** The revision of the exam's newest change (0 before any in this run). */
  revision(idJadwal: number): number {
    return this._examOf(idJadwal).revision;
  }

  /** The outcome of a write of the exam's newest sheet: its failure's text, or null once stored. */
  written(idJadwal: number, failure: string | null): void {
    const exam = this._examOf(idJadwal);
    exam.failing = failure !== null;
    this._tell(exam);
  }

  /** A sheet of `revision` reached the server (its request completed with a 2xx). */
  sent(idJadwal: number, revision: number): void {
    const exam = this._examOf(idJadwal);
    if (revision <= exam.sentRevision) return;
    exam.sentRevision = revision;
    this._tell(exam);
  }

  state(idJadwal: number): SaveState {
    const exam = this._exams.get(idJadwal);
    if (!exam) return 'device';
    return stateOf(exam);
  }

  /** Calls `listener` with the exam's state now and after every change of it; returns the unsubscribe. */
  watch(idJadwal: number, listener: (state: SaveState) => void): () => void {
    const exam = this._examOf(idJadwal);
    exam.listeners.add(listener);
    listener(stateOf(exam));
    return () => exam.listeners.delete(listener);
  }

  private _examOf(idJadwal: number): ExamSaves {
    let exam = this._exams.get(idJadwal);
    if (!exam) {
      exam = { revision: 0, sentRevision: 0, failing: false, listeners: new Set() };
      this._exams.set(idJadwal, exam);
    }
    return exam;
  }

  private _tell(exam: ExamSaves): void {
    const state = stateOf(exam);
    for (const listener of [...exam.listeners]) listener(state);
  }
}

function stateOf(exam: ExamSaves): SaveState {
  if (exam.failing) return 'failing';
  return exam.revision > 0 && exam.sentRevision === exam.revision ? 'server' : 'device';
}

/** The app's save states; the sheet writer and the sync channels report into it. */
export const saveStates = new SaveStates();
