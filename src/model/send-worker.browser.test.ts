/*
 * Runs the send worker in a real browser, once dedicated and once shared, and checks the bytes it
 * builds, what the page is told of a body going out, and what happens when it cannot run.
 * WorkerSender reads the app's HTTP client at each send, so a test sets it first: MainThreadClient
 * gets the finished request back from the worker and records it, while FetchHttpClient leaves the
 * sending to the worker. The tests of one kind share a worker, so each uses an exam number of its
 * own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/http-web.ts';
import { httpClient, setHttpClient } from '../platform/http.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';
import { AnswerSheet } from './answer-sheet.ts';
import { hostPort, senderOnWorker, WorkerSender, type SendWorkerHost } from './sheet-sender.ts';
import { startSendWorker } from './sync.ts';
import { EVERY_ANSWER_TYPE_JSON, everyAnswerType, syncFormBody } from './testing/every-answer-type.ts';
import { failureText } from '../value/failure-text.ts';

/** How a send ended, as the page is told: delivered, or the failure's text. */
function outcomeOf(sending: Promise<void>): Promise<string> {
  // Both ends become text, since the routes asked for here may answer with a page or with an error
  // status.
  return sending.then(
    () => 'delivered',
    (e: unknown) => failureText(e),
  );
}

/** Stands for Android's native HTTP: the worker hands it the finished request. */
class MainThreadClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array() });
  }
}

/** The test page's server by another name: another origin. */
function otherOrigin(path: string): string {
  const url = new URL(path, location.href);
  // Only the host name changes and the port stays: browsers compare origins by name, so the same
  // machine counts as another origin.
  url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.href;
}

const before = httpClient();
afterAll(() => setHttpClient(before));

/** A shared worker's name that no other test uses. */
const uniqueName = () => `send-test-${Math.random()}`;

/** Each way the page runs the send worker: a dedicated worker, a shared one of its own (where the browser has them). */
const kinds: [string, (url: string | URL) => SendWorkerHost][] = [
  ['dedicated', (url) => new Worker(url, { type: 'module' })],
  ['shared', (url) => new SharedWorker(url, { type: 'module', name: uniqueName() })],
];

it('the app starts the send worker as a shared worker of its own: another one holds none of its sheets', async () => {
  setHttpClient(new MainThreadClient());
  const [first, second] = [startSendWorker(), startSendWorker()];
  expect(first).toBeInstanceOf(SharedWorker);
  // Only the first worker gets a sheet of exam 5. Were both calls to reach one worker, the second
  // sender's send would find it and resolve.
  new WorkerSender(hostPort(first)).offer(5, new AnswerSheet([[1, 'A']]));
  await expect(
    new WorkerSender(hostPort(second)).send(5, 3, 'http://sekolah.test/sync', new AbortController().signal),
  ).rejects.toThrow('No waiting answer sheet of exam 5');
});

describe.each(kinds)('a %s send worker', (_kind, start) => {
  // Started once per kind, while the tests are collected. Each WorkerSender adds its own listener
  // and counts requests from 1, so one sender's sends must have settled before the next sender
  // uses the same port.
  const worker = hostPort(start(new URL('./send.worker.ts', import.meta.url)));

  it('the send worker in the browser builds the bytes of a sheet of every answer type, and of each change', async () => {
    const client = new MainThreadClient();
    setHttpClient(client);
    const sender = new WorkerSender(worker);
    const sheet = new AnswerSheet(everyAnswerType());
    const bodies: [HttpRequest, string][] = [];
    sender.offer(9, sheet);
    await sender.send(9, 3, 'http://sekolah.test/sync', new AbortController().signal);
    bodies.push([client.sent[0]!, EVERY_ANSWER_TYPE_JSON]);
    sheet.set(101, 'C');
    // The same sheet object, so only question 101 crosses as a change; the whole body expected
    // below shows that the worker put it into its copy.
    sender.offer(9, sheet);
    await sender.send(9, 3, 'http://sekolah.test/sync', new AbortController().signal);
    bodies.push([client.sent[1]!, EVERY_ANSWER_TYPE_JSON.replace('"jawaban":"A"', '"jawaban":"C"')]);
    for (const [request, jawaban] of bodies) {
      // The boundary is the worker's choice, so the expected bytes are built with the one in the
      // header.
      const boundary = /boundary=(.*)$/.exec(request.headers['Content-Type']!)![1]!;
      expect(request.url).toBe('http://sekolah.test/sync');
      expect(request.body).toEqual(syncFormBody(boundary, 9, 3, 1, jawaban));
      expect(request.headers['Content-Length']).toBe(String(request.body!.length));
    }
  });

  it('a worker that cannot run: its request fails, the next sheets are built on the main thread', async () => {
    const client = new MainThreadClient();
    setHttpClient(client);
    const failures: string[] = [];
    const broken = start('/no-such-send-worker.js');
    const sender = senderOnWorker(broken, (reason) => failures.push(reason));
    const sheet = new AnswerSheet([[1, 'A']]);
    sender.offer(4, sheet);
    // The request is pending before the worker's error event comes in a later turn; `fail` then
    // rejects it.
    await expect(sender.send(4, 3, 'http://sekolah.test/sync', new AbortController().signal)).rejects.toThrow(
      /^The send worker stopped: /,
    );
    expect(failures).toHaveLength(1);
    sheet.set(1, 'B');
    sender.offer(4, sheet);
    await sender.send(4, 3, 'http://sekolah.test/sync', new AbortController().signal);
    // The first request never reached the client, so index 0 is the sheet with B, built by the
    // fallback.
    const body = new TextDecoder().decode(client.sent[0]!.body);
    expect(body).toContain('\r\n\r\n[{"id_soal":1,"jawaban":"B"}]\r\n');
    // A shared worker has no `terminate`; it ends with its page.
    if (broken instanceof Worker) broken.terminate();
  });

  it('to a server of another origin the send worker sends over XMLHttpRequest and reports when the whole body has gone out', async () => {
    setHttpClient(new FetchHttpClient());
    const sender = new WorkerSender(worker);
    const sheet = new AnswerSheet([[1, 'A'.repeat(200_000)]]);
    const events: string[] = [];
    sender.offer(11, sheet);
    const outcome = await outcomeOf(
      sender.send(11, 3, otherOrigin('/no-such-route'), new AbortController().signal, {
        // Progress is not listened for, as it would put entries of its own in the list.
        onBodySent: () => events.push('sent'),
      }),
    );
    events.push('reply');
    // a reply came and was read: the route's page, or its error status
    expect(outcome).toMatch(/^(delivered|Server menjawab dengan kode \d+)$/);
    expect(events).toEqual(['sent', 'reply']);
  });

  it("to the page's own origin the send worker sends by fetch and says that it can tell nothing of the body", async () => {
    setHttpClient(new FetchHttpClient());
    // heard before the sender hears them, so that the last is counted before the send settles
    const port = worker as MessagePort | Worker;
    let messages = 0;
    const count = () => messages++;
    port.addEventListener('message', count);
    const sender = new WorkerSender(worker);
    const events: string[] = [];
    sender.offer(12, new AnswerSheet([[1, 'A'.repeat(50_000)]]));
    const outcome = await outcomeOf(
      sender.send(12, 3, new URL('/no-such-route', location.href).href, new AbortController().signal, {
        onBodyProgress: () => events.push('progress'),
        onBodySent: () => events.push('sent'),
        onBodyUnreported: () => events.push('unreported'),
      }),
    );
    events.push('reply');
    // a reply came and was read: the route's page, or its error status
    expect(outcome).toMatch(/^(delivered|Server menjawab dengan kode \d+)$/);
    // The reply's one message carries `unreported`, and the sender calls onBodyUnreported before
    // it settles the send, which gives this order.
    expect(events).toEqual(['unreported', 'reply']);
    // a quick reply: the page hears of the request once
    expect(messages).toBe(1);
    port.removeEventListener('message', count);
  });
});
