/**
 * The signed-in student, kept in "auth": `id_siswa`, `nama` and `is_logged_in`.
 * No user name or password is ever stored.
 */
import { box } from './boxes.ts';
import { asInt, textFormOr, type Value } from '../value/index.ts';

/** Shown when the server's `id_siswa` is not an integer: no answer of this student can be sent. */
export const STUDENT_ID_UNUSABLE =
  'Data siswa dari server tidak lengkap (id_siswa): jawaban tidak dapat dikirim. Hubungi pengawas.';

/** Whether an `id_siswa` from the server can go into a form: an integer. */
export function isUsableStudentId(idSiswa: Value): boolean {
  return typeof idSiswa === 'number' && Number.isSafeInteger(idSiswa);
}

/** "auth" `id_siswa` as stored: null when none is stored. */
export function storedStudentId(): Value {
  return box('auth').get('id_siswa');
}

/**
 * "auth" `id_siswa` as an integer, or null when none is stored; any other kind
 * throws a TypeError naming it as `what`.
 */
export function studentIdNumber(what: string): number | null {
  const stored = storedStudentId();
  return stored === null ? null : asInt(stored, what);
}

/** "auth" `nama` in its text form; null when nothing (or null) is stored. */
export function storedStudentName(): string | null {
  const name = textFormOr(box('auth').get('nama'), '');
  return name === '' ? null : name;
}

/** Stores the student of an accepted sign-in, each write awaited before the next. */
export async function storeSignedInStudent(idSiswa: Value, nama: Value): Promise<void> {
  const auth = box('auth');
  await auth.put('id_siswa', idSiswa);
  await auth.put('nama', nama);
  await auth.put('is_logged_in', true);
}
