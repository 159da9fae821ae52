/*
 * Checks that the outcome of a final is kept separately for each exam and student, in a temporary
 * store shared by all the tests. Outcomes are recorded, then read back through `isExamFinished`
 * and `isFinalUnanswered`. Because the store is not emptied between tests, each case uses exam ids
 * of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { box } from './boxes.ts';
import {
  clearExamFinished,
  isExamFinished,
  isFinalUnanswered,
  recordFinalOutcome,
} from './finished-exams.ts';
import { openTempStore, type TempStore } from './testing/temp-store.ts';

let store: TempStore;
beforeAll(async () => {
  store = await openTempStore('zv-finished-', ['auth', 'config']);
});
afterAll(() => store.remove());
// Signs in student 1 before each test; the calls below that name no student depend on it.
beforeEach(() => box('auth').put('id_siswa', 1));

describe('the outcome of a final, per exam and student', () => {
  it.each<[string, number, ('accepted' | 'answered' | 'unanswered')[], boolean, boolean]>([
    ['accepted', 501, ['accepted'], true, false],
    ['no answer', 502, ['unanswered'], false, true],
    ['no answer, then refused', 503, ['unanswered', 'answered'], false, false],
    ['no answer, then accepted', 504, ['unanswered', 'accepted'], true, false],
  ])('%s: finished and unanswered as recorded', async (_, id, outcomes, finished, unanswered) => {
    // Recorded in order, and the last outcome decides: "unanswered" followed by "answered" leaves
    // both marks false.
    for (const outcome of outcomes) await recordFinalOutcome(id, 1, outcome);
    expect([isExamFinished(id, 1), isFinalUnanswered(id, 1)]).toEqual([finished, unanswered]);
    // Student 2 has no recorded outcome for this exam, so a mark kept per exam alone would fail
    // here.
    expect([isExamFinished(id, 2), isFinalUnanswered(id, 2)]).toEqual([false, false]);
  });

  it("survives a restart, and a new download clears only the signed-in student's marks", async () => {
    await recordFinalOutcome(601, 1, 'accepted');
    await recordFinalOutcome(601, 2, 'accepted');
    await recordFinalOutcome(602, 1, 'unanswered');
    await store.restart();
    expect(isExamFinished(601)).toBe(true);
    await clearExamFinished(601);
    await clearExamFinished(602);
    expect([isExamFinished(601, 1), isExamFinished(601, 2), isFinalUnanswered(602, 1)]).toEqual([
      false,
      true,
      false,
    ]);
    // Clearing leaves the key in place with the value false instead of removing it.
    expect(box('config').get('finished_601_1')).toBe(false);
  });
});
