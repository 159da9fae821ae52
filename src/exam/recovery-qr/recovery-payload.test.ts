import { describe, expect, it } from 'vitest';
import { AnswerSheet } from '../../model/answer-sheet.ts';
import { Double, textList, type MapKey, type Value } from '../../value/index.ts';
import { recoveryPayload } from './recovery-payload.ts';

function sheet(entries: [number, Value][]): AnswerSheet {
  return new AnswerSheet(entries);
}

const matching = new Map<MapKey, Value>([
  ['type', '1'],
  ['jawaban', [textList(['Jakarta', 'Bandung']), textList(['Jawa Barat', 'DKI'])]],
  [
    'linked',
    [
      new Map<MapKey, Value>([
        ['from', 'Jakarta'],
        ['to', 'DKI'],
      ]),
    ],
  ],
]);

describe('recoveryPayload', () => {
  it.each([
    {
      name: 'an empty sheet',
      id: 101,
      siswa: 1,
      entries: [],
      text: '{"id_jadwal":101,"id_siswa":1,"jawaban":[]}',
    },
    {
      name: 'no student stored',
      id: 102,
      siswa: null,
      entries: [[7, 'B']],
      text: '{"id_jadwal":102,"id_siswa":null,"jawaban":[{"id_soal":7,"jawaban":"B"}]}',
    },
    {
      name: 'non-ASCII text, a line break and a quote, in answer order',
      id: 104,
      siswa: 2,
      entries: [
        [15, 'Café "ramai"\nkota 東京 🙂'],
        [12, ['D', 'B']],
      ],
      text: '{"id_jadwal":104,"id_siswa":2,"jawaban":[{"id_soal":15,"jawaban":"Café \\"ramai\\"\\nkota 東京 🙂"},{"id_soal":12,"jawaban":["D","B"]}]}',
    },
    {
      name: 'a matching answer, nested as it is',
      id: 103,
      siswa: 1,
      entries: [[3, matching]],
      text: '{"id_jadwal":103,"id_siswa":1,"jawaban":[{"id_soal":3,"jawaban":{"type":"1","jawaban":[["Jakarta","Bandung"],["Jawa Barat","DKI"]],"linked":[{"from":"Jakarta","to":"DKI"}]}}]}',
    },
  ] as { name: string; id: number; siswa: Value; entries: [number, Value][]; text: string }[])(
    '$name',
    ({ id, siswa, entries, text }) => {
      const answers = sheet(entries);
      expect(recoveryPayload(id, siswa, answers)).toBe(text);
      // The answer list is the same one the synchronisation sends, nested instead of quoted.
      expect(text).toContain(`"jawaban":${answers.answerListJson()}}`);
    },
  );

  it.each([
    { stored: '1', kind: 'a text' },
    { stored: new Double(1), kind: 'a floating-point number' },
    { stored: true, kind: 'a boolean' },
  ])('refuses an id_siswa stored as $kind', ({ stored, kind }) => {
    expect(() => recoveryPayload(101, stored, sheet([]))).toThrow(
      new TypeError(`Expected an integer or nothing for "id_siswa", but found ${kind}`),
    );
  });
});
