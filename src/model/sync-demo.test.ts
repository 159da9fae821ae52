/*
 * Runs the sync channels against the demo school server, whose address is saved as the app's base
 * URL, over a temporary store. A typed AnswerSheet goes out through autoSyncAnswers as status 1
 * and through submitFinal as status 2, and the tests then read the server's own record in
 * `demo.received`. Server, fault settings and record are shared, so each test has an exam number
 * of its own and filters by it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { AppConfig } from './app-config.ts';
import { box } from './boxes.ts';
import { AnswerSheet } from './answer-sheet.ts';
import { isExamFinished } from './finished-exams.ts';
import { SyncChannels } from './sync.ts';
import { openTempStore, type TempStore } from './testing/temp-store.ts';

let demo: DemoServer;
let store: TempStore;

beforeAll(async () => {
  store = await openTempStore('zv-sync-demo-', ['auth', 'config', 'exams', 'jawaban_lokal']);
  demo = await startDemoServer({ quiet: true });
  await AppConfig.saveBaseUrl(demo.baseUrl);
  await box('auth').put('id_siswa', 1);
});
afterAll(async () => {
  await demo.close();
  await store.remove();
});

it('the demo school server gets a typing burst in order, ending with the latest sheet, then the final', async () => {
  const sync = new SyncChannels();
  demo.setFault('sync_answers', { delayMs: 30 });
  const sheet = new AnswerSheet();
  const typed = 'Jawaban esai\nbaris dua';
  // The loop makes 22 sheets without yielding: "J" goes out first, the other 21 replace one
  // another as the waiting sheet, and the final drops the last of them.
  for (let i = 1; i <= typed.length; i++) {
    sheet.set(9, typed.slice(0, i));
    sync.autoSyncAnswers(101, sheet);
  }
  const final = sync.submitFinal(101, 1, sheet.answerListJson());
  expect((await final).statusCode).toBe(200);
  sync.autoSyncAnswers(101, sheet); // after the accepted final: dropped once the next final is accepted
  await sync.submitFinal(101, 1, sheet.answerListJson()); // the channel is ordered: a status-1 sheet would come first
  const sent = demo.received.filter((r) => r.idJadwal === 101);
  expect(sent.map((r) => r.status)).toEqual([1, 2, 2]);
  expect(sent.map((r) => r.jawaban).slice(0, 2)).toEqual([
    '[{"id_soal":9,"jawaban":"J"}]',
    '[{"id_soal":9,"jawaban":"Jawaban esai\\nbaris dua"}]',
  ]);
  expect(sent.every((r) => r.idSiswa === 1)).toBe(true);
});

it('a school server that stores every sheet and answers later than the stall limit: the final is accepted, no status 1 after it', async () => {
  // 20 s, 25 s and 120 s scaled down by 100: the stall limit, the server's delay, the final's own limit.
  const sync = new SyncChannels({ stallLimitMs: 200, finalLimitMs: 1_200 });
  demo.setFault('sync_answers', { delayMs: 250, storeFirst: true });
  try {
    const sheet = new AnswerSheet();
    for (const text of ['a', 'ab', 'abc']) {
      sheet.set(9, text);
      sync.autoSyncAnswers(102, sheet);
    }
    const reply = await sync.submitFinal(102, 1, sheet.answerListJson());
    expect(reply.statusCode).toBe(200);
    expect(isExamFinished(102, 1)).toBe(true);
    sheet.set(9, 'abcd');
    sync.autoSyncAnswers(102, sheet);
    // 400 ms outlasts the server's 250 ms delay, so a status-1 sheet sent after the final would be
    // on record before the check.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const statuses = demo.received.filter((r) => r.idJadwal === 102).map((r) => r.status);
    // Cuts the list at the first final; what remains must be that final alone.
    expect(statuses.slice(statuses.indexOf(2))).toEqual([2]);
    expect(demo.received.at(-1)!.jawaban).toBe('[{"id_soal":9,"jawaban":"abc"}]');
  } finally {
    demo.setFault('sync_answers', null);
  }
});
