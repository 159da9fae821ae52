/**
 * Exams finished on this device: the server accepted the student's final
 * submission. Kept per exam and student in "config" under
 * `finished_<id_jadwal>_<id_siswa>` (true), so that a finished exam is neither
 * opened nor sent with status 1 again, also after a restart. A new download of
 * the exam sets it to false: a retake the school allows starts afresh.
 */
import { debugLog } from '../platform/debug-log.ts';
import { box } from '../store/index.ts';
import { failureText, textForm } from '../value/index.ts';
import { storedStudentId } from './student.ts';

function finishedKey(idJadwal: number, idSiswa: string): string {
  return `finished_${idJadwal}_${idSiswa}`;
}

/** The signed-in student's id in its text form; "null" when none (or none readable) is stored. */
function signedInStudentText(): string {
  try {
    return textForm(storedStudentId());
  } catch {
    return 'null';
  }
}

/** Whether the server accepted the final of this exam from the student (by default the one signed in). */
export function isExamFinished(idJadwal: number, idSiswa?: number): boolean {
  const student = idSiswa === undefined ? signedInStudentText() : String(idSiswa);
  return box('config').get(finishedKey(idJadwal, student)) === true;
}

/** Records the accepted final; visible at once, the write is waited for and a failure of it logged. */
export async function markExamFinished(idJadwal: number, idSiswa: number): Promise<void> {
  await putLogged(finishedKey(idJadwal, String(idSiswa)), true);
}

/** A new download of the exam: the signed-in student may take it again. */
export async function clearExamFinished(idJadwal: number): Promise<void> {
  const key = finishedKey(idJadwal, signedInStudentText());
  if (box('config').get(key) === true) await putLogged(key, false);
}

async function putLogged(key: string, value: boolean): Promise<void> {
  try {
    await box('config').put(key, value);
  } catch (e) {
    debugLog(`Finished mark ${key} not stored: ${failureText(e)}`);
  }
}
