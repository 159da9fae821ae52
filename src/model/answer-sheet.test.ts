import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debugLogLines } from '../platform/debug-log.ts';
import { closeAll } from '../store/index.ts';
import { box } from './boxes.ts';
import { elementTypeOf, parseJson, writeJson, type Value, type ValueMap } from '../value/index.ts';
import { AnswerSheet, storeSheet } from './answer-sheet.ts';
import { matchingTable } from './exam-document.ts';
import { chooseMatch, pairMap } from './matching-answer.ts';
import { openTempStore, type TempStore } from './testing/temp-store.ts';

let store: TempStore;

beforeAll(async () => {
  store = await openTempStore('zv-sheet-', ['jawaban_lokal']);
});
afterAll(() => store.remove());

const letters = (...l: string[]): Value[] => l;

describe('AnswerSheet', () => {
  it('gives the answer list in first-answer order; answering again replaces in place', () => {
    const sheet = new AnswerSheet();
    sheet.set(12, 'B');
    sheet.set(15, letters('D', 'B'));
    sheet.set(12, 'A');
    expect(sheet.answerListJson()).toBe('[{"id_soal":12,"jawaban":"A"},{"id_soal":15,"jawaban":["D","B"]}]');
    expect(sheet.answerList().map((r) => [...r.keys()])).toEqual([
      ['id_soal', 'jawaban'],
      ['id_soal', 'jawaban'],
    ]);
  });

  it('keeps empty answers as entries', () => {
    const sheet = new AnswerSheet([
      [3, letters()],
      [4, ''],
    ]);
    expect(sheet.answerListJson()).toBe('[{"id_soal":3,"jawaban":[]},{"id_soal":4,"jawaban":""}]');
    expect(new AnswerSheet().answerListJson()).toBe('[]');
  });

  it('writes essay text with \\n and non-ASCII letters as themselves', () => {
    const sheet = new AnswerSheet([[5, 'Baris satu\nbaris dua: é ñ "kutip" \\']]);
    expect(sheet.answerListJson()).toBe(
      '[{"id_soal":5,"jawaban":"Baris satu\\nbaris dua: é ñ \\"kutip\\" \\\\"}]',
    );
  });

  it('toStoredValue is a new map with integer keys, in order', () => {
    const sheet = new AnswerSheet([
      [15, 'A'],
      [12, 'B'],
    ]);
    const stored = sheet.toStoredValue();
    expect([...stored.keys()]).toEqual([15, 12]);
    stored.set(99, 'X');
    expect(sheet.has(99)).toBe(false);
  });

  it('refuses an id_soal that is not an integer', () => {
    expect(() => new AnswerSheet().set(1.5, 'A')).toThrow(TypeError);
  });
});

describe('stored sheet', () => {
  it('survives a restart through the box file, keeping order, integer keys and kinds', async () => {
    const table = matchingTable(parseJson('{"jawaban":{"type":2,"jawaban":[["x","R1"],["L1"]]}}'));
    const sheet = new AnswerSheet([
      [20, 'C'],
      [3, letters('E', 'A')],
      [11, chooseMatch(new Map(), 'L1', 'R1', table)],
      [7, 'teks\nbebas é'],
    ]);
    storeSheet(501, sheet);
    expect(AnswerSheet.load(501).answerListJson()).toBe(sheet.answerListJson());
    // Several writes in a row: the last one is what the next run finds.
    sheet.set(3, letters());
    storeSheet(501, sheet);
    sheet.set(20, 'D');
    storeSheet(501, sheet);
    await closeAll();
    await store.restart();
    const loaded = AnswerSheet.load(501);
    expect([...loaded.entries()].map(([k]) => k)).toEqual([20, 3, 11, 7]);
    expect(loaded.answerListJson()).toBe(
      '[{"id_soal":20,"jawaban":"D"},{"id_soal":3,"jawaban":[]},' +
        '{"id_soal":11,"jawaban":{"type":"2","jawaban":[["L1"],["R1"]],"linked":[{"from":"L1","to":"R1"}]}},' +
        '{"id_soal":7,"jawaban":"teks\\nbebas é"}]',
    );
    const [left, right] = (loaded.get(11) as ValueMap).get('jawaban') as Value[][];
    expect([elementTypeOf(left!), elementTypeOf(right!)]).toEqual(['text', 'text']);
    expect(pairMap(loaded.get(11))).toEqual(new Map([['L1', 'R1']]));
  });

  it('loading copies: changing the loaded sheet leaves the stored value alone', async () => {
    await box('jawaban_lokal').put('exam_502', new Map<number, Value>([[1, 'A']]));
    const loaded = AnswerSheet.load(502);
    loaded.set(2, 'B');
    expect([...(box('jawaban_lokal').get('exam_502') as ValueMap).keys()]).toEqual([1]);
  });

  it('absent or null gives an empty sheet', async () => {
    expect(AnswerSheet.load(503).size).toBe(0);
    await box('jawaban_lokal').put('exam_504', null);
    expect(AnswerSheet.load(504).size).toBe(0);
  });

  it.each<[string, number, Value, string, RegExp]>([
    [
      'a map with text keys',
      601,
      new Map<string | number, Value>([
        [1, 'A'],
        ['2', 'B'],
        ['x', 'C'],
        ['03', 'D'],
      ]),
      '[{"id_soal":1,"jawaban":"A"},{"id_soal":2,"jawaban":"B"}]',
      /exam_601: keys that are not integers left out: "x", "03"; kept under exam_601_unreadable/,
    ],
    [
      'an answer list',
      602,
      parseJson('[{"id_soal":4,"jawaban":"E"},{"id_soal":"5","jawaban":"A"},7]'),
      '[{"id_soal":4,"jawaban":"E"}]',
      /exam_602: a list, not a map; answers read: 1, items left out: 2/,
    ],
    ['a text', 603, 'rusak', '[]', /exam_603: a text, not a map; starting with no answers/],
  ])(
    '%s: keeps what can be read, logs, and keeps the stored value aside',
    async (_, id, stored, list, line) => {
      await box('jawaban_lokal').put(`exam_${id}`, stored);
      const before = debugLogLines().length;
      expect(AnswerSheet.load(id).answerListJson()).toBe(list);
      expect(debugLogLines().slice(before)).toEqual([expect.stringMatching(line)]);
      expect(writeJson(box('jawaban_lokal').get(`exam_${id}_unreadable`))).toBe(writeJson(stored));
      // A second load does not replace what was kept aside.
      await box('jawaban_lokal').put(`exam_${id}_unreadable`, 'first');
      AnswerSheet.load(id);
      expect(box('jawaban_lokal').get(`exam_${id}_unreadable`)).toBe('first');
      expect(writeJson(box('jawaban_lokal').get(`exam_${id}`))).toBe(writeJson(stored));
    },
  );

  it('a failed write goes to the debug log only', () => {
    const before = debugLogLines().length;
    const sheets = box('jawaban_lokal');
    const put = sheets.put;
    sheets.put = () => Promise.reject(new Error('disk full'));
    try {
      expect(() => storeSheet(505, new AnswerSheet([[1, 'A']]))).not.toThrow();
    } finally {
      sheets.put = put;
    }
    return expect
      .poll(() => debugLogLines().slice(before))
      .toEqual(['Answer sheet write error (exam_505): disk full']);
  });
});
