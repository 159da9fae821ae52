/**
 * The emergency recovery payload: the compact JSON text of
 * {id_jadwal, id_siswa, jawaban}, with the answer list nested (not a string).
 */
import type { AnswerSheet } from '../../model/answer-sheet.ts';
import { kindOf, writeJson, type MapKey, type Value } from '../../value/index.ts';

/**
 * `storedIdSiswa` is the "auth" `id_siswa` value (null when absent). It must be
 * an integer or null; any other kind throws a TypeError.
 */
export function recoveryPayload(idJadwal: number, storedIdSiswa: Value, answers: AnswerSheet): string {
  if (storedIdSiswa !== null && typeof storedIdSiswa !== 'number') {
    throw new TypeError(`Expected an integer or nothing for "id_siswa", but found ${kindOf(storedIdSiswa)}`);
  }
  return writeJson(
    new Map<MapKey, Value>([
      ['id_jadwal', idJadwal],
      ['id_siswa', storedIdSiswa],
      ['jawaban', answers.answerList()],
    ]),
  );
}
