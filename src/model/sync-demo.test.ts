import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { AppConfig } from '../server/app-config.ts';
import { box } from '../store/index.ts';
import { AnswerSheet } from './answer-sheet.ts';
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
