/**
 * How often the exam lock was left during an exam, per exam and student, kept
 * in "config" under `lock_escapes_<id_jadwal>_<id_siswa>` (an integer), so that
 * the proctor sees the count after a restart too; while the disk is full the
 * count goes on in memory.
 */
import { debugLog } from '../platform/debug-log.ts';
import { textForm } from '../value/index.ts';
import { keptPuts } from './kept-puts.ts';
import { storedStudentId } from './student.ts';

/** The key of the count of one exam for a student: by default the one signed in last. */
export function escapeKey(idJadwal: number, idSiswa?: number | null): string {
  let student = 'null';
  try {
    student = textForm(idSiswa === undefined ? storedStudentId() : idSiswa);
  } catch {
    // an unreadable id counts under "null"
  }
  return `lock_escapes_${idJadwal}_${student}`;
}

/** The escapes counted so far for this exam and student; 0 when none (or nothing readable) is stored. */
export function escapeCount(idJadwal: number, idSiswa?: number | null): number {
  return countUnder(escapeKey(idJadwal, idSiswa));
}

function countUnder(key: string): number {
  const stored = keptPuts.get('config', key);
  return typeof stored === 'number' && Number.isInteger(stored) && stored > 0 ? stored : 0;
}

const listeners = new Set<(idJadwal: number) => void>();

/** Calls `listener` after each counted escape (the PIN dialog shows the count live); returns the unsubscribe. */
export function onEscapeCounted(listener: (idJadwal: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Counts one escape and writes a debug-log line. The write is not waited for
 * by the exam; a failure of it is logged, and the count is kept in memory and
 * written again until stored.
 */
export function recordEscape(idJadwal: number, how: string, idSiswa?: number | null): Promise<void> {
  const key = escapeKey(idJadwal, idSiswa);
  const count = countUnder(key) + 1;
  debugLog(`Exam lock left (${how}) during exam ${idJadwal}: ${count} times`);
  const written = keptPuts.put('config', key, count, (failure) => {
    if (failure !== null) debugLog(`Escape count of exam ${idJadwal} not stored: ${failure}`);
  });
  // The new count is seen at once (before the file has it).
  for (const listener of listeners) listener(idJadwal);
  return written.then(() => undefined);
}
