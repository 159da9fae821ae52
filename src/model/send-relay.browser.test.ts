/**
 * A change of the answers in the browser: the sheet's write and the sheet for
 * the send worker leave the page in one post (the sheet passed on by the file
 * worker), and both arrive.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { OpfsDirectory } from '../platform/files-opfs.ts';
import { httpClient, setHttpClient } from '../platform/http.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';
import { openOpfsBoxDirectory } from '../store/box-files-opfs.ts';
import { closeAll, initStore, openBox, relayThroughStore } from '../store/index.ts';
import { AnswerSheet } from './answer-sheet.ts';
import { box } from './boxes.ts';
import { senderOnWorker, WorkerSender, type SheetSender } from './sheet-sender.ts';
import { startSendWorker } from './sync.ts';
import { everyAnswerType } from './testing/every-answer-type.ts';

/** Stands for Android's native HTTP: the worker hands it the finished request. */
class MainThreadClient implements HttpClient {
  /**
   * Kept in order of arrival, shared by the tests and never emptied: a test awaits its own send,
   * then reads the last entry.
   */
  readonly sent: HttpRequest[] = [];
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array() });
  }
}

/**
 * The time in the name gives a run its own directory, so it does not read back what an earlier run
 * stored.
 */
const PATH = `send-relay-${Date.now()}`;
const dirs: OpfsDirectory[] = [];
const workers: Worker[] = [];
/**
 * Taken before beforeAll sets the test's client, so that afterAll can put this one back.
 */
const before = httpClient();
const client = new MainThreadClient();

beforeAll(async () => {
  dirs.push(await openOpfsBoxDirectory(`${PATH}/store`));
  await initStore({ files: dirs[0] });
  await openBox('jawaban_lokal');
  setHttpClient(client);
});

// The boxes close while their file worker still runs, and the directory is removed after the
// workers have been stopped. A removal that fails is ignored and does not fail the run.
afterAll(async () => {
  await closeAll();
  for (const d of dirs) d.terminate();
  for (const w of workers) w.terminate();
  setHttpClient(before);
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(PATH, { recursive: true })
    .catch(() => undefined);
});

function sendWorker(): Worker {
  const worker = new Worker(new URL('./send.worker.ts', import.meta.url), { type: 'module' });
  workers.push(worker);
  return worker;
}

/** The workers posted to in `turn`, until what it started has settled. */
async function postsDuring(turn: () => Promise<unknown>[]): Promise<Worker[]> {
  const posts: Worker[] = [];
  const post = Worker.prototype.postMessage;
  // Set on the prototype, so that posts to workers that already exist are seen too; posts on a
  // MessagePort are not counted. `turn` is a function because its calls must begin after this
  // line.
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    posts.push(this);
    // The real post still goes out, or the work awaited below would not finish.
    return Reflect.apply(post, this, args);
  } as Worker['postMessage'];
  try {
    await Promise.all(turn());
  } finally {
    Worker.prototype.postMessage = post;
  }
  return posts;
}

/**
 * The dot stops at a line end, so the capture is the one line of JSON after the field's blank
 * line. A body without the field throws here.
 */
const jawabanOf = (request: HttpRequest) =>
  /name="jawaban"\r\n\r\n(.*)\r\n/.exec(new TextDecoder().decode(request.body))![1];

it("sends a change's write and its sheet in one post, each change after the first too", async () => {
  const sender = senderOnWorker(sendWorker(), () => undefined, relayThroughStore);
  await new Promise((resolve) => setTimeout(resolve)); // the relay's set-up goes first
  const sheet = new AnswerSheet([[1, 'A']]);
  for (const [i, essay] of ['iklim', 'iklim berubah'].entries()) {
    sheet.set(2, essay);
    // The write, the offer and the send are all called in one synchronous turn, which lets them
    // share a post. The comma expression runs the offer first and leaves only the send's promise
    // to await.
    const posts = await postsDuring(() => [
      box('jawaban_lokal').put('exam_9', sheet.toStoredValue()),
      (sender.offer(9, sheet), sender.send(9, 3, 'http://sekolah.test/sync', new AbortController().signal)),
    ]);
    expect(posts, `change ${i}`).toHaveLength(1);
    expect(jawabanOf(client.sent.at(-1)!)).toBe(
      `[{"id_soal":1,"jawaban":"A"},{"id_soal":2,"jawaban":"${essay}"}]`,
    );
  }
  // Closing and reopening the box means the value compared is not just the one the open box held.
  await closeAll();
  await openBox('jawaban_lokal');
  expect(box('jawaban_lokal').get('exam_9')).toStrictEqual(sheet.toStoredValue());
});

it('sends the same bodies through the file worker as straight to the send worker, SHA-256 after every edit', async () => {
  const senders: [string, SheetSender][] = [
    ['relayed', senderOnWorker(sendWorker(), () => undefined, relayThroughStore)],
    ['direct', new WorkerSender(sendWorker())],
    [
      'relayed to the shared worker the app starts',
      senderOnWorker(startSendWorker(), () => undefined, relayThroughStore),
    ],
  ];
  const sheets = senders.map(() => new AnswerSheet(everyAnswerType()));
  // Twenty rounds take each edit four times. The second runs at i = 1, 6, 11 and 16 and appends
  // one UTF-16 unit, at index 1, 2, 3 and 0: round 6 leaves half of the emoji at the end of the
  // text, and round 11 completes it. The last one writes 160, 360, 560 and 760 characters.
  const edits: ((sheet: AnswerSheet, i: number) => void)[] = [
    () => undefined,
    (sheet, i) => sheet.set(106, `${sheet.get(106)}${'é日😀 '[i % 4]}`),
    (sheet, i) => sheet.set(200 + i, 'B'),
    (sheet) => sheet.set(101, 'C'),
    (sheet, i) => sheet.set(105, 'x'.repeat(40 * i)),
  ];
  /** The body's SHA-256, its multipart boundary (random per request) written as one fixed text. */
  const digestOf = async (request: HttpRequest) => {
    // Left in place, the boundary would give equal sheets different digests.
    const boundary = /boundary=(.*)$/.exec(request.headers['Content-Type']!)![1]!;
    const body = new TextDecoder().decode(request.body).split(boundary).join('BOUNDARY');
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(body));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  };
  for (let i = 0; i < 20; i++) {
    const digests: string[] = [];
    // One sender at a time, each awaited, so the last request recorded is the one this sender
    // caused.
    for (const [j, [, sender]] of senders.entries()) {
      edits[i % edits.length](sheets[j], i);
      sender.offer(12, sheets[j]);
      await sender.send(12, 3, 'http://sekolah.test/sync', new AbortController().signal);
      digests.push(await digestOf(client.sent.at(-1)!));
    }
    expect(digests, `edit ${i}`).toEqual([digests[0], digests[0], digests[0]]);
  }
});

it('sends from the page once the file worker that passed the sheets on has stopped, and says why', async () => {
  // A directory with its own file worker, so that stopping it leaves the store's worker running
  // for the other tests.
  const other = await openOpfsBoxDirectory(`${PATH}/other`);
  dirs.push(other);
  const failures: string[] = [];
  const sender = senderOnWorker(
    sendWorker(),
    (reason) => failures.push(reason),
    (port, onFailure) => other.relayTo(port, onFailure),
  );
  const sheet = new AnswerSheet([[1, 'A']]);
  sender.offer(4, sheet);
  await sender.send(4, 3, 'http://sekolah.test/sync', new AbortController().signal);
  other.terminate();
  // Checked with no await after terminate(), so the reason must be reported within that call, and
  // once only.
  expect(failures).toStrictEqual(['the relay failed: The file worker was stopped']);
  sheet.set(1, 'B');
  sender.offer(4, sheet);
  await sender.send(4, 3, 'http://sekolah.test/sync', new AbortController().signal);
  expect(jawabanOf(client.sent.at(-1)!)).toBe('[{"id_soal":1,"jawaban":"B"}]');
});
