/**
 * What the device knows of a student's final submission of an exam, kept per
 * exam and student in "config", so that it holds after a restart too:
 * - `finished_<id_jadwal>_<id_siswa>` true: the server accepted it. The exam
 *   is neither opened nor sent with status 1 again.
 * - `final_unanswered_<id_jadwal>_<id_siswa>` true: the last one got no answer
 *   and may have landed. No status-1 sheet is sent until a final is answered.
 * A new download of the exam sets both to false: a retake the school allows
 * starts afresh.
 */
import { debugLog } from '../platform/debug-log.ts';
import { box } from './boxes.ts';
import { failureText, textForm } from '../value/index.ts';
import { storedStudentId } from './student.ts';

function finishedKey(idJadwal: number, idSiswa: string): string {
  return `finished_${idJadwal}_${idSiswa}`;
}

function unansweredKey(idJadwal: number, idSiswa: string): string {
  return `final_unanswered_${idJadwal}_${idSiswa}`;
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

/** Whether the student's last final of this exam got no answer (the server may have it). */
export function isFinalUnanswered(idJadwal: number, idSiswa: number): boolean {
  return box('config').get(unansweredKey(idJadwal, String(idSiswa))) === true;
}

/**
 * Records what the server made of a final: accepted, answered otherwise, or no
 * answer. Visible at once; the writes are waited for and a failure logged.
 */
export async function recordFinalOutcome(
  idJadwal: number,
  idSiswa: number,
  outcome: 'accepted' | 'answered' | 'unanswered',
): Promise<void> {
  const student = String(idSiswa);
  await setFlag(unansweredKey(idJadwal, student), outcome === 'unanswered');
  if (outcome === 'accepted') await setFlag(finishedKey(idJadwal, student), true);
}

/** A new download of the exam: the signed-in student may take it again. */
export async function clearExamFinished(idJadwal: number): Promise<void> {
  const student = signedInStudentText();
  await setFlag(finishedKey(idJadwal, student), false);
  await setFlag(unansweredKey(idJadwal, student), false);
}

/** Sets a flag that is true or absent; nothing is written when it holds the value already (or is absent for false). */
async function setFlag(key: string, value: boolean): Promise<void> {
  if ((box('config').get(key) === true) === value) return;
  await putLogged(key, value);
}

async function putLogged(key: string, value: boolean): Promise<void> {
  try {
    await box('config').put(key, value);
  } catch (e) {
    debugLog(`Finished mark ${key} not stored: ${failureText(e)}`);
  }
}
