/*
 * Checks that students sharing a device keep their answers apart: sheets are opened and stored
 * through AnswerSheet, then the keys in the box are read to see where each sheet lies and who owns
 * it. Opening a sheet for a student makes them its owner, and the sheet of the owner before moves
 * to a key of its own. The tests share one store, so each uses its own exam number. The last group
 * opens a box file in a separate directory and then brings the shared store back.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeDirectory } from '../platform/files-node.ts';
import { closeAll, initStore, openBox } from '../store/index.ts';
import { box } from './boxes.ts';
import { WORKED_EXAMPLES, hex } from '../store/testing/worked-examples.ts';
import type { Value } from '../value/index.ts';
import { AnswerSheet, storeSheet } from './answer-sheet.ts';
import { claimSheet } from './sheet-owner.ts';
import { openTempStore, type TempStore } from './testing/temp-store.ts';

let store: TempStore;

beforeAll(async () => {
  store = await openTempStore('zv-owner-', ['jawaban_lokal']);
});
afterAll(() => store.remove());

/**
 * Looked up at each use, because the store is closed and started again between uses.
 */
const sheets = () => box('jawaban_lokal');

/** Opens the exam as the student, answers, and waits for the write. */
async function answerAs(idJadwal: number, idSiswa: number, answers: [number, Value][]): Promise<AnswerSheet> {
  const sheet = await AnswerSheet.loadFor(idJadwal, idSiswa);
  for (const [idSoal, value] of answers) sheet.set(idSoal, value);
  // storeSheet resolves to null when the sheet was written and to the failure's text when it was
  // refused.
  expect(await storeSheet(idJadwal, sheet, idSiswa)).toBeNull();
  return sheet;
}

describe('a sheet per student', () => {
  it('two students on one exam: each starts with their own sheet, and switching back finds it whole', async () => {
    await answerAs(101, 1, [
      [1011, 'E'],
      [1015, 'jawaban Budi'],
    ]);
    expect(sheets().get('exam_101_owner')).toBe(1);

    // Student 1's two answers move to exam_101_siswa_1, and student 2, with nothing set aside,
    // starts from an empty map.
    const second = await AnswerSheet.loadFor(101, 2);
    expect(second.size).toBe(0);
    second.set(1011, 'A');
    expect(await storeSheet(101, second, 2)).toBeNull();
    expect(sheets().get('exam_101_owner')).toBe(2);
    expect(sheets().get('exam_101_siswa_1')).toEqual(
      new Map<number, Value>([
        [1011, 'E'],
        [1015, 'jawaban Budi'],
      ]),
    );

    // After a restart the first student finds their sheet whole, and the second one's is set aside.
    await closeAll();
    await store.restart();
    // The switch goes the other way: student 2's answer A is set aside and exam_101_siswa_1 is
    // copied back under exam_101.
    const first = await AnswerSheet.loadFor(101, 1);
    expect(first.answerListJson()).toBe(
      '[{"id_soal":1011,"jawaban":"E"},{"id_soal":1015,"jawaban":"jawaban Budi"}]',
    );
    expect(sheets().get('exam_101_siswa_2')).toEqual(new Map([[1011, 'A']]));
    expect((await AnswerSheet.loadFor(101, 2)).answerListJson()).toBe('[{"id_soal":1011,"jawaban":"A"}]');
  });

  it('a sheet stored before owners were recorded belongs to whoever opens it first', async () => {
    await sheets().put('exam_102', new Map([[5, 'B']]));
    // The sheet is there, but the claim has yet to write the owner key, so the load must wait.
    expect(AnswerSheet.loadsAtOnce(102, 3)).toBe(false);
    expect((await AnswerSheet.loadFor(102, 3)).answerListJson()).toBe('[{"id_soal":5,"jawaban":"B"}]');
    expect(sheets().get('exam_102_owner')).toBe(3);
    expect(AnswerSheet.loadsAtOnce(102, 3)).toBe(true);
    expect((await AnswerSheet.loadFor(102, 4)).size).toBe(0);
  });

  it('without a student id the stored sheet is loaded and written as it is, and no owner is recorded', async () => {
    await sheets().put('exam_103', new Map([[5, 'C']]));
    const sheet = await AnswerSheet.loadFor(103, null);
    expect(sheet.answerListJson()).toBe('[{"id_soal":5,"jawaban":"C"}]');
    expect(await storeSheet(103, sheet)).toBeNull();
    expect(sheets().contains('exam_103_owner')).toBe(false);
  });

  it("never writes a student's sheet over another student's", async () => {
    await answerAs(104, 1, [[1, 'A']]);
    // Made without loadFor, so nothing claims the exam for student 2: the recorded owner is still
    // 1 and the write is refused.
    const failure = await storeSheet(104, new AnswerSheet([[1, 'Z']]), 2);
    expect(failure).toMatch(/belongs to another student/);
    expect(sheets().get('exam_104')).toEqual(new Map([[1, 'A']]));
  });

  it('a change of owner stopped half-way gives nobody the sheet left under the exam key', async () => {
    // As left when the run stopped after the first student's sheet was set aside and the key marked as nobody's.
    await sheets().put('exam_105', new Map([[1, 'A']]));
    await sheets().put('exam_105_siswa_1', new Map([[1, 'A']]));
    await sheets().put('exam_105_owner', null);
    // With null as owner, claimSheet sets nothing aside: the A under exam_105 is replaced by an
    // empty sheet, and student 1's copy stays untouched.
    expect((await AnswerSheet.loadFor(105, 2)).size).toBe(0);
    expect(sheets().get('exam_105_siswa_1')).toEqual(new Map([[1, 'A']]));
    expect((await AnswerSheet.loadFor(105, 1)).answerListJson()).toBe('[{"id_soal":1,"jawaban":"A"}]');
  });

  it('claiming twice for the same student writes nothing the second time', async () => {
    await claimSheet(106, 1);
    const before = sheets().get('exam_106');
    // The owner is already 1, so claimSheet returns before any write.
    await claimSheet(106, 1);
    expect(sheets().get('exam_106')).toBe(before);
  });
});

describe('a box file written before owners were recorded', () => {
  let dir: string;
  afterEach(async () => {
    // The box is closed before its directory goes, and the shared store is started again for
    // whatever runs next, `store.remove` included.
    await closeAll();
    await rm(dir, { recursive: true, force: true });
    await store.restart();
  });

  it('opens unchanged for its student: the sheet is theirs, the old frame stays byte for byte', async () => {
    const example = WORKED_EXAMPLES.find((e) => e.key === 'exam_12' && e.value !== undefined)!;
    dir = await mkdtemp(path.join(tmpdir(), 'zv-owner-file-'));
    await writeFile(path.join(dir, 'jawaban_lokal.box'), example.bytes);
    await initStore({ files: createNodeDirectory(dir) });
    await openBox('jawaban_lokal');
    expect((await AnswerSheet.loadFor(12, 7)).answerListJson()).toBe('[{"id_soal":5,"jawaban":"A"}]');
    const file = new Uint8Array(await readFile(path.join(dir, 'jawaban_lokal.box')));
    // Loading for student 7 records an owner, which lengthens the file, so only the example's own
    // length is compared.
    expect(hex(file.subarray(0, example.bytes.length))).toBe(hex(example.bytes));
  });
});
