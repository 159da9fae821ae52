/**
 * Data for the store benchmarks: exam documents as the server sends them, and
 * answer sheets as the exam screen stores them.
 */
import { parseJson, type Value } from '../src/value/index.ts';

/** The JSON text of one exam document with `questions` questions. */
export function examDocumentJson(idJadwal: number, questions: number): string {
  const soal = [];
  for (let i = 0; i < questions; i++) {
    const type = (i % 5) + 1;
    soal.push({
      id_soal: idJadwal * 1000 + i,
      jenis: String(type),
      soal: `<p>Soal nomor ${i + 1}: perhatikan <b>gambar</b> berikut dan jawablah pertanyaan dengan tepat. ${'Teks pendukung soal yang cukup panjang. '.repeat(8)}</p><img src="http://192.168.1.10/ZelvoraCBT/assets/gambar-${i}.png">`,
      opsi_a: `<p>Pilihan A untuk soal ${i}</p>`,
      opsi_b: `<p>Pilihan B untuk soal ${i}</p>`,
      opsi_c: `<p>Pilihan C untuk soal ${i}</p>`,
      opsi_d: `<p>Pilihan D untuk soal ${i}</p>`,
      opsi_e: `<p>Pilihan E untuk soal ${i}</p>`,
      bobot: 1.5,
      jodohkan:
        type === 3
          ? [
              ['', 'Kolom 1', 'Kolom 2'],
              ['Kiri 1', '', ''],
              ['Kiri 2', '', ''],
            ]
          : null,
    });
  }
  return JSON.stringify({
    status: true,
    data: { id_jadwal: idJadwal, nama_mapel: 'Matematika', durasi: 90, acak: false, soal },
  });
}

/** Exam documents of about `totalBytes` of JSON text in all. */
export function examDocuments(totalBytes: number): { key: string; json: string; value: Value }[] {
  const docs = [];
  let bytes = 0;
  for (let id = 1; bytes < totalBytes; id++) {
    const json = examDocumentJson(id, 200);
    bytes += json.length;
    docs.push({ key: `jadwal_${id}`, json, value: parseJson(json) });
  }
  return docs;
}

/** An answer sheet with `answers` answers, each about `answerBytes` long. */
export function answerSheet(answers: number, answerBytes: number, seed = 0): Map<number, Value> {
  const sheet = new Map<number, Value>();
  for (let i = 0; i < answers; i++) {
    sheet.set(1000 + i, `Jawaban ${i}/${seed}: ${'x'.repeat(Math.max(0, answerBytes - 20))}`);
  }
  return sheet;
}

export { median, percentile } from './runs.ts';
