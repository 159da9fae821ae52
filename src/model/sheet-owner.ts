/**
 * One sheet per student on a shared device. The sheet of an exam in
 * "jawaban_lokal" under `exam_<id_jadwal>` belongs to the student recorded
 * beside it under `exam_<id_jadwal>_owner` (their `id_siswa`). When another
 * student opens the exam, the owner's sheet is first set aside under
 * `exam_<id_jadwal>_siswa_<id_siswa of the owner>`, and the one who opens it
 * starts from the sheet set aside for them earlier, or an empty one. Nothing
 * is deleted; a sheet is never shown or sent under another student's id.
 *
 * A sheet stored before owners were recorded (no owner key) belongs to
 * whoever opens it first. An owner key holding null means the sheet under
 * `exam_<id_jadwal>` belongs to nobody: a change of owner was under way.
 */
import { box, type BoxName } from './boxes.ts';
import { textForm, type Value } from '../value/index.ts';
import { keptPuts } from './kept-puts.ts';

export const SHEETS_BOX: BoxName = 'jawaban_lokal';

/** The key of the exam's sheet, the one its owner answers on. */
export function sheetKey(idJadwal: number): string {
  return `exam_${idJadwal}`;
}

export function sheetOwnerKey(idJadwal: number): string {
  return `${sheetKey(idJadwal)}_owner`;
}

/** Where the sheet of a student who is not the owner is kept. */
export function setAsideSheetKey(idJadwal: number, owner: Value): string {
  return `${sheetKey(idJadwal)}_siswa_${textForm(owner)}`;
}

/**
 * Whether the sheet under `exam_<id_jadwal>` is the student's: they are its
 * recorded owner, or no owner was ever recorded. Without a student id (nobody
 * signed in) the sheet is read and written as it is.
 */
export function ownsSheet(idJadwal: number, idSiswa: number | null): boolean {
  if (idSiswa === null) return true;
  const sheets = box(SHEETS_BOX);
  const key = sheetOwnerKey(idJadwal);
  return !sheets.contains(key) || sheets.get(key) === idSiswa;
}

/**
 * Makes the sheet under `exam_<id_jadwal>` the student's, each write waited
 * for before the next, so that a failure or a stop at any point leaves every
 * sheet with its owner: the owner's sheet is set aside, the key marked as
 * nobody's, the student's own sheet put in its place, and the student
 * recorded as owner. Rejects when a write fails; what was written stays.
 */
export async function claimSheet(idJadwal: number, idSiswa: number): Promise<void> {
  const sheets = box(SHEETS_BOX);
  const ownerKey = sheetOwnerKey(idJadwal);
  if (!sheets.contains(ownerKey)) {
    await sheets.put(ownerKey, idSiswa);
    return;
  }
  const owner = sheets.get(ownerKey);
  if (owner === idSiswa) return;
  // The owner's newest sheet, also one a full disk has kept from the file.
  const main = sheetKey(idJadwal);
  if (owner !== null && keptPuts.contains(SHEETS_BOX, main)) {
    await sheets.put(setAsideSheetKey(idJadwal, owner), keptPuts.get(SHEETS_BOX, main));
  }
  if (owner !== null) await sheets.put(ownerKey, null);
  const ownKey = setAsideSheetKey(idJadwal, idSiswa);
  // Through the kept puts, so that no retry of the owner's sheet can land over this one.
  const failure = await keptPuts.put(
    SHEETS_BOX,
    main,
    sheets.contains(ownKey) ? sheets.get(ownKey) : new Map(),
  );
  if (failure !== null) throw new Error(failure);
  await sheets.put(ownerKey, idSiswa);
}
