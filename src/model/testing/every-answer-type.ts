/**
 * A sheet with an answer of every type, and odd values a stored sheet may
 * hold, with the exact JSON text of its answer list written out by hand from
 * the rules of the client's JSON text (compact, members in order, the fewest
 * escapes, lone surrogates as \u escapes, everything else as itself).
 */
import { Double, textList, typedList, type MapKey, type Value } from '../../value/index.ts';

export function everyAnswerType(): [number, Value][] {
  return [
    [101, 'A'],
    [102, ['D', 'B']],
    [103, []],
    [
      104,
      new Map<MapKey, Value>([
        ['type', '1'],
        ['jawaban', [textList(['Kucing', 'Burung']), textList(['Mamalia', 'Unggas'])]],
        [
          'linked',
          [
            new Map<MapKey, Value>([
              ['from', 'Kucing'],
              ['to', 'Mamalia'],
            ]),
          ],
        ],
      ]),
    ],
    [105, 'Jakarta  '],
    [106, 'Baris satu\nBaris "dua" \\ / é 日本 😀\t\u0001\r\u001f\ud800!'],
    [107, ''],
    // What a stored sheet may hold besides answers: kinds that must stay apart.
    [108, [new Double(1), 1, new Double(0.5), -3, true, null]],
    [109, typedList([1, 2], 'int')],
    [
      110,
      new Map<MapKey, Value>([
        [5, 'five'],
        ['x', new Double(-0)],
      ]),
    ],
  ];
}

export const EVERY_ANSWER_TYPE_JSON =
  '[{"id_soal":101,"jawaban":"A"},' +
  '{"id_soal":102,"jawaban":["D","B"]},' +
  '{"id_soal":103,"jawaban":[]},' +
  '{"id_soal":104,"jawaban":{"type":"1","jawaban":[["Kucing","Burung"],["Mamalia","Unggas"]],"linked":[{"from":"Kucing","to":"Mamalia"}]}},' +
  '{"id_soal":105,"jawaban":"Jakarta  "},' +
  '{"id_soal":106,"jawaban":"Baris satu\\nBaris \\"dua\\" \\\\ / é 日本 😀\\t\\u0001\\r\\u001f\\ud800!"},' +
  '{"id_soal":107,"jawaban":""},' +
  '{"id_soal":108,"jawaban":[1.0,1,0.5,-3,true,null]},' +
  '{"id_soal":109,"jawaban":[1,2]},' +
  '{"id_soal":110,"jawaban":{"5":"five","x":-0.0}}]';

/** The multipart body of sync_answers byte for byte, for a boundary. */
export function syncFormBody(
  boundary: string,
  idJadwal: number,
  idSiswa: number,
  status: number,
  jawaban: string,
): Uint8Array {
  const part = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return new TextEncoder().encode(
    part('id_jadwal', String(idJadwal)) +
      part('id_siswa', String(idSiswa)) +
      part('status', String(status)) +
      part('jawaban', jawaban) +
      `--${boundary}--\r\n`,
  );
}
