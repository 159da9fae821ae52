import { appNavigator } from '../shell/navigator.ts';
import { openExam } from '../model/open-exam.ts';
import { ExamScreen } from './zv-exam-screen.ts';

/**
 * At start-up: when an exam was open with the lock held as the app stopped
 * (neither finished nor released by the proctor's PIN), opens it again for the
 * same student over the first page, without a sign-in or the network. The
 * exam screen starts the lock again and counts the restart as one escape.
 * Returns whether an exam was opened.
 */
export function reopenOpenExam(): boolean {
  const open = openExam();
  if (!open) return false;
  const screen = Object.assign(new ExamScreen(), {
    idJadwal: open.idJadwal,
    idSiswa: open.idSiswa,
    restored: true,
  });
  void appNavigator.push(screen);
  return true;
}
