/*
 * Checks the readers of an exam document and the check made before one is stored. Most cases parse
 * a short JSON text, so values arrive as the app's own kinds, with 1 and 1.0 kept apart. The
 * readers are lenient about optional members but throw a TypeError where the structure or an id is
 * wrong; `checkExamDocument` instead reports faults in Indonesian with the question's position.
 * One test writes a document to a temporary directory, reopens the store and compares what the
 * readers give before and after.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeDirectory } from '../platform/files-node.ts';
import { closeAll, initStore, openBox } from '../store/index.ts';
import { box } from './boxes.ts';
import { parseJson, type Value } from '../value/index.ts';
import {
  checkExamDocument,
  matchingTable,
  optionText,
  questionId,
  questionList,
  questionText,
  questionType,
} from './exam-document.ts';

const json = (text: string): Value => parseJson(text);

describe('questionList', () => {
  it.each([
    ['no soal', '{"status":true}', 0],
    ['soal null', '{"soal":null}', 0],
    ['empty soal', '{"soal":[]}', 0],
    ['two questions', '{"soal":[{"id_soal":1},{"id_soal":2}]}', 2],
  ])('%s', (_, doc, count) => {
    expect(questionList(json(doc))).toHaveLength(count);
  });

  it.each([
    ['a document that is not a map', '[1,2]', /stored exam is not a JSON object \(found a list\)/],
    ['a soal that is not a list', '{"soal":"x"}', /"soal" is not a list \(found a text\)/],
    ['a soal that is a map', '{"soal":{}}', /"soal" is not a list \(found a map\)/],
  ])('%s is a TypeError', (_, doc, message) => {
    // Called twice because one `toThrow` checks the error's class and the other its message.
    expect(() => questionList(json(doc))).toThrow(TypeError);
    expect(() => questionList(json(doc))).toThrow(message);
  });

  it('a document that is absent is a TypeError', () => {
    expect(() => questionList(undefined)).toThrow(TypeError);
  });
});

describe('questionType', () => {
  // The text form must equal one of "1" to "5" exactly. The number 1 gives "1", but 1.0 gives
  // "1.0" and "01" stays as it is, so neither is recognised.
  it.each([
    ['{"jenis":1}', '1'],
    ['{"jenis":"1"}', '1'],
    ['{"jenis":3}', '3'],
    ['{"jenis":"3"}', '3'],
    ['{"jenis":5}', '5'],
    ['{"jenis":"01"}', null],
    ['{"jenis":" 1"}', null],
    ['{"jenis":"1 "}', null],
    ['{"jenis":1.0}', null],
    ['{"jenis":6}', null],
    ['{"jenis":0}', null],
    ['{"jenis":null}', null],
    ['{}', null],
    ['{"jenis":true}', null],
    ['{"jenis":[1]}', null],
    ['"not a record"', null],
  ])('%s → %s', (q, type) => {
    expect(questionType(json(q))).toBe(type);
  });
});

describe('question members', () => {
  // A null option and a missing one both read as "", so callers need not tell them apart. Numbers
  // keep their written kind: 12 gives "12" and 1.0 gives "1.0".
  it('reads the body and options by text form, "" when missing or null', () => {
    const q = json('{"soal":"<p>Soal</p>","opsi_a":"<b>A</b>","opsi_b":null,"opsi_c":12,"opsi_d":1.0}');
    expect(questionText(q)).toBe('<p>Soal</p>');
    expect(questionText(json('{"soal":null}'))).toBe('');
    expect(questionText(json('{}'))).toBe('');
    expect([
      optionText(q, 'A'),
      optionText(q, 'B'),
      optionText(q, 'C'),
      optionText(q, 'D'),
      optionText(q, 'E'),
    ]).toEqual(['<b>A</b>', '', '12', '1.0', '']);
  });

  it('questionId needs an integer', () => {
    expect(questionId(json('{"id_soal":42}'))).toBe(42);
    expect(questionId(json('{"id_soal":-3}'))).toBe(-3);
    // No conversion is attempted: the text "42" and the real number 42.0 are refused like null.
    // The list "[]" fails earlier, because it is not a record at all.
    for (const q of ['{"id_soal":"42"}', '{"id_soal":42.0}', '{"id_soal":null}', '{}', '[]']) {
      expect(() => questionId(json(q)), q).toThrow(TypeError);
    }
    expect(() => questionId(json('{"id_soal":"42"}'))).toThrow(
      'Expected an integer for id_soal, but found a text',
    );
  });
});

describe('matchingTable', () => {
  // The key "jawaban" occurs at two levels: the outer one holds the matching record, the inner one
  // its table. `type` is pasted in front of the inner key, so a non-empty fragment must end with
  // its own comma.
  const table = (rows: string, type = '') => matchingTable(json(`{"jawaban":{${type}"jawaban":${rows}}}`));

  // Row 0 is taken as the header whatever its kind, so a text there yields no choices but is not
  // read as a left item. Header cells count from index 1, and later rows give only their cell 0.
  // Empty rows and rows that are not lists are skipped, so an index in `leftItems` need not match
  // a row number. A null cell reads as "null".
  it.each([
    [
      'header, a row, an empty row and a one-cell row',
      '[["x","R1","R2"],["L1","y","z"],[],["L2"]]',
      ['L1', 'L2'],
      ['R1', 'R2'],
    ],
    ['only a header row', '[["x","R1"]]', [], ['R1']],
    ['a header row that is not a list', '["x",["L1"],["L2","y"]]', ['L1', 'L2'], []],
    ['a header [x, null]', '[["x",null]]', [], ['null']],
    [
      'cells of other kinds by text form',
      '[[0,"",1.5,true],[null],[7,"y"]]',
      ['null', '7'],
      ['', '1.5', 'true'],
    ],
    ['rows that are not lists skipped', '[["x","R"],"L0",{"a":1},["L1"],null,["L1"]]', ['L1', 'L1'], ['R']],
    ['repeated choices kept', '[["x","R","R"],["L"]]', ['L'], ['R', 'R']],
  ])('%s', (_, rows, left, right) => {
    const t = table(rows);
    expect(t.leftItems).toEqual(left);
    expect(t.rightChoices).toEqual(right);
    // `isEmpty` looks only at the number of rows, so a table with just a header is not empty
    // although it has no left items.
    expect(t.isEmpty).toBe(false);
  });

  it.each([
    ['{"jenis":3}', 'no matching record'],
    ['{"jawaban":null}', 'a null matching record'],
    ['{"jawaban":{}}', 'no table'],
    ['{"jawaban":{"jawaban":[]}}', 'an empty table'],
    ['{"jawaban":{"jawaban":"x"}}', 'a table that is not a list'],
    ['{"jawaban":{"jawaban":null}}', 'a null table'],
  ])('%s (%s) is empty', (q) => {
    // None of these records has a `type`, so the default "1" is expected throughout.
    expect(matchingTable(json(q))).toEqual({ type: '1', leftItems: [], rightChoices: [], isEmpty: true });
  });

  // Only a missing or null `type` falls back to "1"; `false` is kept as the text "false".
  it.each([
    ['', '1'],
    ['"type":null,', '1'],
    ['"type":"2",', '2'],
    ['"type":2,', '2'],
    ['"type":2.0,', '2.0'],
    ['"type":false,', 'false'],
  ])('type from %s → %s', (type, expected) => {
    expect(table('[["x","R"]]', type).type).toBe(expected);
  });

  // Unlike a table of the wrong kind, which counts as empty, a matching record of the wrong kind
  // is an error. Only null and missing are excused.
  it('a matching record that is not a map is a TypeError', () => {
    expect(() => matchingTable(json('{"jawaban":"A"}'))).toThrow(TypeError);
    expect(() => matchingTable(json('{"jawaban":[["x","R"]]}'))).toThrow(
      /matching record "jawaban" is not a JSON object/,
    );
  });
});

describe('a document read back after a restart', () => {
  it('gives exactly what the downloaded document gave', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'zv-doc-'));
    try {
      // Mixes values that storage could blur: a no-break space, 2.5, 1.0 next to 1, null cells and
      // a quoted id. The fourth question should give type "7", left items L1 and L2, and choices
      // "R1", "null" and "1.0".
      const doc = json(
        '{"status":true,"soal":[' +
          '{"id_soal":1,"jenis":1,"soal":"<p>a</p>","opsi_a":"x","opsi_b":"\\u00a0","opsi_c":2.5},' +
          '{"id_soal":2,"jenis":"2","opsi_e":"<p></p>"},' +
          '{"id_soal":3,"jenis":1.0},' +
          '{"id_soal":4,"jenis":3,"jawaban":{"type":7,"jawaban":[["x","R1",null,1.0],["L1"],[],["L2",0]]}},' +
          '{"id_soal":"5","jenis":"5"}]}',
      );
      const read = (d: Value) =>
        questionList(d).map((q) => {
          // The last question's id is the text "5", so `questionId` throws. Keeping the message in
          // place of the id lets the comparison cover that failure as well.
          let id: number | string;
          try {
            id = questionId(q);
          } catch (e) {
            id = (e as Error).message;
          }
          const type = questionType(q);
          // The matching table is read only for type "3"; the other questions here have no
          // matching record.
          return [id, type, questionText(q), optionText(q, 'C'), type === '3' ? matchingTable(q) : null];
        });
      await initStore({ files: createNodeDirectory(dir) });
      await openBox('exams');
      await box('exams').put('jadwal_101', doc);
      await closeAll();
      // A new directory object over the same path plays the part of the restart, after everything
      // opened before has been closed.
      await initStore({ files: createNodeDirectory(dir) });
      const stored = (await openBox('exams')).get('jadwal_101');
      expect(read(stored)).toEqual(read(doc));
      // Fixed expected types, since comparing the two readings alone would also pass if both were
      // wrong in the same way. The null belongs to `jenis` 1.0.
      expect(read(stored).map((r) => r[1])).toEqual(['1', '2', null, '3', '5']);
    } finally {
      // The store is closed before its directory is deleted, even when an expectation has failed.
      await closeAll();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('checkExamDocument', () => {
  // Only the list, the records and their ids are checked, so an unknown `jenis` such as "x" or a
  // numeric body passes.
  it.each([
    ['no soal', '{"status":true}'],
    ['soal null', '{"status":true,"soal":null}'],
    ['an empty soal', '{"status":true,"soal":[]}'],
    [
      'integer ids, other members of any kind',
      '{"soal":[{"id_soal":1,"jenis":"x"},{"id_soal":-2,"soal":5}]}',
    ],
  ])('accepts %s', (_, doc) => {
    expect(() => checkExamDocument(json(doc))).not.toThrow();
  });

  // Positions count from 1, and only the first fault is spelled out: three quoted ids give "soal
  // ke-1" plus "juga 2 soal lain". A repeated id is reported at the later question, so ids 4, 5, 4
  // blame the third and point back to the first. The quoted 23-digit id is shown with its first 20
  // characters.
  it.each([
    [
      'every id_soal quoted',
      '{"soal":[{"id_soal":"5"},{"id_soal":"6"},{"id_soal":"7"}]}',
      'soal ke-1: id_soal bukan bilangan bulat (server mengirim "5" sebagai teks); juga 2 soal lain',
    ],
    [
      'one id_soal as a real number',
      '{"soal":[{"id_soal":1},{"id_soal":2},{"id_soal":3.0}]}',
      'soal ke-3: id_soal bukan bilangan bulat (server mengirim 3.0 sebagai bilangan pecahan)',
    ],
    ['a missing id_soal', '{"soal":[{"jenis":1}]}', 'soal ke-1: id_soal tidak ada'],
    [
      'a null id_soal',
      '{"soal":[{"id_soal":null}]}',
      'soal ke-1: id_soal bukan bilangan bulat (server mengirim null)',
    ],
    [
      'an id_soal too large to be exact',
      '{"soal":[{"id_soal":123456789012345678901}]}',
      /^soal ke-1: id_soal bukan bilangan bulat \(server mengirim 123456789012345678901, di luar jangkauan\)$/,
    ],
    [
      'two ids alike',
      '{"soal":[{"id_soal":4},{"id_soal":5},{"id_soal":4}]}',
      'soal ke-3: id_soal 4 sama dengan soal ke-1',
    ],
    [
      'a record that is not an object',
      '{"soal":[{"id_soal":1},[1]]}',
      'soal ke-2: bukan objek (server mengirim daftar)',
    ],
    ['soal that is not a list', '{"soal":{"id_soal":1}}', 'daftar soal bukan daftar (server mengirim objek)'],
    ['a document that is not an object', '[]', 'dokumen ujian bukan objek JSON (server mengirim daftar)'],
    [
      'a long text cut short',
      '{"soal":[{"id_soal":"12345678901234567890123"}]}',
      'soal ke-1: id_soal bukan bilangan bulat (server mengirim "12345678901234567890…" sebagai teks)',
    ],
  ])('refuses %s, saying what and where', (_, doc, message) => {
    expect(() => checkExamDocument(json(doc))).toThrow(message);
  });
});
