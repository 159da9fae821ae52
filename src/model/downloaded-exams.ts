/** Downloaded exam documents, kept whole in "exams" under `jadwal_<id_jadwal>`. */
import { box } from './boxes.ts';
import { wellFormedValue, type Value } from '../value/index.ts';

function examKey(idJadwal: number | string): string {
  return `jadwal_${idJadwal}`;
}

/** Whether the exam's document is on the device; `idJadwal` in its text form. */
export function isExamDownloaded(idJadwal: number | string): boolean {
  return box('exams').contains(examKey(idJadwal));
}

/** The stored document of the exam; null when none is stored. */
export function downloadedExam(idJadwal: number): Value {
  return box('exams').get(examKey(idJadwal));
}

/** Stores the document whole, each lone surrogate as U+FFFD (a box holds UTF-8 only). */
export async function storeDownloadedExam(idJadwal: number, document: Value): Promise<void> {
  await box('exams').put(examKey(idJadwal), wellFormedValue(document));
}
