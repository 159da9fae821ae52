/*
 * Fails a WorkerSender by hand while a request is open, then offers the changed sheet again and
 * checks on a raw server that only this later request arrives, whole, from this thread.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRawServer, type RawServer } from '../server/testing/raw-server.ts';
import { AnswerSheet } from './answer-sheet.ts';
import { WorkerSender, type SendWorkerPort } from './sheet-sender.ts';

let raw: RawServer;
beforeAll(async () => {
  raw = await startRawServer();
  raw.respond(() => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: '{"status":true}',
  }));
});
afterAll(() => raw.close());

it('when the worker stops, its requests fail and later sheets are built and sent on this thread', async () => {
  // A worker that never answers.
  const { port1 } = new MessageChannel();
  const sender = new WorkerSender(port1 as unknown as SendWorkerPort);
  const sheet = new AnswerSheet([[1, 'A']]);
  sender.offer(7, sheet);
  // `send` records the request at once, so `fail` finds it in the same turn, before the queued
  // messages have even been posted.
  const lost = sender.send(7, 5, `${raw.url}sync`, new AbortController().signal);
  sender.fail('it could not run');
  await expect(lost).rejects.toThrow('The send worker stopped: it could not run');

  sheet.set(1, 'B');
  sender.offer(7, sheet);
  await expect(sender.send(7, 5, `${raw.url}sync`, new AbortController().signal)).resolves.toBeUndefined();
  // The lost request is not sent again.
  expect(raw.requests).toHaveLength(1);
  expect(raw.requests[0]!.body.toString('utf8')).toContain('\r\n\r\n[{"id_soal":1,"jawaban":"B"}]\r\n');
  port1.close();
});
