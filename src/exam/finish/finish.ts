/**
 * Finishing an exam: after the student confirms, the whole sheet goes to the
 * server with status 2; on acceptance kiosk mode is stopped, the exam screen
 * closes and the finish is confirmed over the dashboard. While the final is
 * on its way (`host.finishing`) the screen takes no answer change.
 */
import { showMessage } from '../../shell/zv-message-bar.ts';
import { FinalUnansweredError, finalAccepted, syncChannels } from '../../model/sync.ts';
import { kiosk } from '../../platform/kiosk.ts';
import { STUDENT_ID_UNUSABLE, studentIdNumber } from '../../model/student.ts';
import { unansweredCount } from '../../model/unanswered.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { requestUrlNote } from '../../platform/http-failure.ts';
import { failureText, shownFailureText, withShownText } from '../../value/index.ts';
import { closeExamScreen } from '../close-exam-screen.ts';
import type { ExamScreenHost } from '../exam-screen-host.ts';
import { confirmFinish } from './zv-finish-dialog.ts';

export async function syncAndFinish(host: ExamScreenHost): Promise<void> {
  const unanswered = unansweredCount(host.soalList, host.answers);
  if (host.finishing || !(await confirmFinish(unanswered, host.soalList.length))) return;
  host.finishing = true;
  try {
    const idSiswa = host.idSiswa ?? signedInStudentId();
    const jawaban = host.answers.answerListJson();
    const reply = await syncChannels.submitFinal(host.idJadwal, idSiswa, jawaban);
    const accepted = finalAccepted(reply);
    if (!accepted) return;
    await kiosk().stop();
    if (!host.isConnected) return;
    closeExamScreen(host);
    showMessage('Ujian selesai dan tersinkronisasi!', 'success');
  } catch (e) {
    debugLog(`Final submission failed: ${failureText(e)}${requestUrlNote(e)}`);
    if (host.isConnected) showMessage(`Gagal sinkronisasi: ${finalFailureText(e)}`, 'error');
  } finally {
    host.finishing = false;
  }
}

/** After a final without an answer: the server may have it, nothing is lost, and the way on. */
const UNANSWERED_HINT = 'Jawaban aman di perangkat; tekan SELESAI lagi.';

/** The failure's text; for a final that got no answer, also what the student should know and do. */
function finalFailureText(e: unknown): string {
  return e instanceof FinalUnansweredError
    ? `${shownFailureText(e.cause)}. ${UNANSWERED_HINT}`
    : shownFailureText(e);
}

/** "auth" `id_siswa`: it must be an integer. */
function signedInStudentId(): number {
  let id: number | null;
  try {
    id = studentIdNumber('"id_siswa"');
  } catch (e) {
    throw withShownText(e, STUDENT_ID_UNUSABLE);
  }
  if (id === null) throw new Error('ID siswa tidak tersimpan di perangkat ini; silakan login ulang.');
  return id;
}
