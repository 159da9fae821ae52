/**
 * The exam screen's code is a chunk of its own, loaded when an exam is first
 * started, so that the login screen does not wait for it. The service worker
 * precaches the chunk (and the Android app holds it), so this works offline.
 */
import { debugLog } from '../platform/debug-log.ts';
import { openExam } from '../model/open-exam.ts';
import { showMessage } from '../shell/zv-message-bar.ts';
import { failureText } from '../value/index.ts';
import { chunkLoader } from './chunk-loader.ts';

/** Shown when the chunk cannot be loaded (e.g. an update replaced it and the network is gone). */
export const EXAM_SCREEN_LOAD_FAILED =
  'Layar ujian tidak dapat dimuat. Tutup lalu buka kembali aplikasi, kemudian coba lagi.';

/** The exam screen's module; a failed load is tried again at the next call. */
export const loadExamScreen = chunkLoader('the exam screen', () => import('../exam/zv-exam-screen.ts'));

/**
 * At start-up: when an exam was left open, loads the exam screen's code and
 * opens the exam again over the first page (reopen-exam.ts); otherwise the
 * code is not loaded.
 */
export async function reopenLeftOpenExam(): Promise<void> {
  if (!openExam()) return;
  try {
    const { reopenOpenExam } = await import('../exam/reopen-exam.ts');
    reopenOpenExam();
  } catch (e) {
    debugLog(`Opening the exam left open failed: ${failureText(e)}`);
    showMessage(EXAM_SCREEN_LOAD_FAILED, 'error');
  }
}
