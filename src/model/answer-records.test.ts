import { describe, expect, it } from 'vitest';
import { AnswerSheet } from './answer-sheet.ts';
import { EVERY_ANSWER_TYPE_JSON, everyAnswerType } from './testing/every-answer-type.ts';

describe('the answer list JSON with kept record texts', () => {
  it('is exactly the text of a sheet of every answer type, written again and after changes', () => {
    const sheet = new AnswerSheet(everyAnswerType());
    expect(sheet.answerListJson()).toBe(EVERY_ANSWER_TYPE_JSON);
    expect(sheet.answerListJson()).toBe(EVERY_ANSWER_TYPE_JSON);

    sheet.set(105, 'Bandung'); // replaced in place
    sheet.set(111, ['E']); // appended
    const changed = EVERY_ANSWER_TYPE_JSON.replace('"Jakarta  "', '"Bandung"').replace(
      /]$/,
      ',{"id_soal":111,"jawaban":["E"]}]',
    );
    expect(sheet.answerListJson()).toBe(changed);
  });

  it('a copy keeps the sheet of its moment while the original changes, and the other way round', () => {
    const sheet = new AnswerSheet([
      [1, 'A'],
      [2, 'B'],
    ]);
    sheet.answerListJson();
    const copy = sheet.copy();
    sheet.set(1, 'C');
    copy.set(3, 'D');
    expect(sheet.answerListJson()).toBe('[{"id_soal":1,"jawaban":"C"},{"id_soal":2,"jawaban":"B"}]');
    expect(copy.answerListJson()).toBe(
      '[{"id_soal":1,"jawaban":"A"},{"id_soal":2,"jawaban":"B"},{"id_soal":3,"jawaban":"D"}]',
    );
  });

  it('takeChanges gives each entry set since the last call once, with its newest value, new ones in sheet order', () => {
    const sheet = new AnswerSheet([[1, 'A']]);
    expect(sheet.takeChanges()).toEqual([[1, 'A']]);
    expect(sheet.takeChanges()).toEqual([]);
    sheet.set(2, 'x');
    sheet.set(1, 'B');
    sheet.set(3, 'y');
    sheet.set(2, 'xx');
    expect(sheet.takeChanges()).toEqual([
      [2, 'xx'],
      [1, 'B'],
      [3, 'y'],
    ]);
    expect(sheet.copy().takeChanges()).toEqual([]);
  });
});
