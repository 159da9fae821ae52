/**
 * The exam lock of the app: wanted from the moment an exam starts it until a
 * finish or the proctor's PIN lets it go, and watched all that time, whatever
 * screen is shown (the back action leaves the lock on over the dashboard).
 * Escapes are counted for the open exam and its student.
 */
import { debugLog } from '../../platform/debug-log.ts';
import { onKioskReleased } from '../../platform/kiosk.ts';
import { recordEscape } from '../../model/lock-escapes.ts';
import { clearOpenExam, openExam, storeOpenExam } from '../../model/open-exam.ts';
import { failureText } from '../../value/failure-text.ts';
import { LockWatch } from './lock-watch.ts';

const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

export const examLock = new LockWatch((how) => countEscape(how));

onKioskReleased(() => {
  examLock.disarm();
  clearOpenExam();
  changed();
});

function countEscape(how: string): void {
  const open = openExam();
  if (open) void recordEscape(open.idJadwal, how, open.idSiswa);
  changed();
}

/**
 * Records the exam as open, starts the lock and watches it. Call it within the
 * tap that opens the exam (a browser grants fullscreen only then); a lock that
 * does not come on shows the notice.
 */
export function holdExamLock(idJadwal: number, idSiswa: number | null): void {
  storeOpenExam(idJadwal, idSiswa);
  examLock.arm();
  void examLock.start().then((on) => {
    if (!on) changed();
  });
}

/** A restart during the exam: counted once as an escape. */
export function countRestart(): void {
  countEscape('app restarted');
}

/** The student's tap on the notice: the lock comes back, then the notice goes. */
export async function restoreExamLock(): Promise<void> {
  try {
    await examLock.restore();
  } catch (e) {
    debugLog(`Exam lock not restored: ${failureText(e)}`);
  }
  changed();
}

/** Calls `listener` when the lock breaks, comes back or is let go of; returns the unsubscribe. */
export function onExamLockChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
