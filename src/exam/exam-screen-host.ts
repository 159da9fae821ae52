import type { AnswerSheet } from '../model/answer-sheet.ts';
import type { Value } from '../value/index.ts';

/** What the exam screen's header actions (finish, emergency exit, recovery QR) need of the screen. */
export interface ExamScreenHost {
  readonly idJadwal: number;
  /** The student taking the exam; null when none is known. */
  readonly idSiswa: number | null;
  readonly answers: AnswerSheet;
  /** The exam's questions. */
  readonly soalList: readonly Value[];
  /** False once the screen has been closed: the "still shown" test. */
  readonly isConnected: boolean;
  /** True while a final submission is on its way: the header shows its progress in place of "SELESAI", and no answer can change. */
  finishing: boolean;
}
