/**
 * The exam open on the device with the lock held, kept in "config" under
 * `open_exam` as {id_jadwal, id_siswa}, so that a restart returns the student
 * to it. Set when an exam screen starts the lock; null once a finish or the
 * proctor's PIN has released the lock.
 */
import { debugLog } from '../platform/debug-log.ts';
import { box } from './boxes.ts';
import { failureText, isMap, type MapKey, type Value } from '../value/index.ts';

const OPEN_EXAM_KEY = 'open_exam';

export interface OpenExam {
  readonly idJadwal: number;
  /** The student who opened it; null when none was signed in. */
  readonly idSiswa: number | null;
}

/** The stored open exam, or null when none is open (or what is stored cannot be read). */
export function openExam(): OpenExam | null {
  let stored: Value;
  try {
    stored = box('config').get(OPEN_EXAM_KEY);
  } catch {
    return null;
  }
  if (!isMap(stored)) return null;
  const idJadwal = stored.get('id_jadwal');
  const idSiswa = stored.get('id_siswa') ?? null;
  if (typeof idJadwal !== 'number' || !Number.isSafeInteger(idJadwal)) return null;
  if (idSiswa !== null && (typeof idSiswa !== 'number' || !Number.isSafeInteger(idSiswa))) return null;
  return { idJadwal, idSiswa };
}

/** Records the open exam; not waited for, a failure is logged. */
export function storeOpenExam(idJadwal: number, idSiswa: number | null): void {
  const open = openExam();
  if (open?.idJadwal === idJadwal && open.idSiswa === idSiswa) return;
  write(
    new Map<MapKey, Value>([
      ['id_jadwal', idJadwal],
      ['id_siswa', idSiswa],
    ]),
  );
}

/** Forgets the open exam (the lock was released); not waited for, a failure is logged. */
export function clearOpenExam(): void {
  if (openExam() !== null) write(null);
}

function write(value: Value): void {
  try {
    box('config')
      .put(OPEN_EXAM_KEY, value)
      .catch((e: unknown) => debugLog(`Open exam not stored: ${failureText(e)}`));
  } catch (e) {
    debugLog(`Open exam not stored: ${failureText(e)}`);
  }
}
