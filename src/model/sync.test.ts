/*
 * Tests how background sheets (status 1) and finals (status 2) are ordered, spaced, given up and
 * logged, against a scripted HTTP server on the loopback address. A change goes from an
 * AnswerSheet through SyncChannels to a sender and the current HTTP client, and ScriptedServer
 * records arrival and reply separately. The main suite runs once with an in-thread sender and once
 * with a send worker's core behind a MessageChannel; a second suite covers spacing by reported
 * network time. Server, store and HTTP client are shared, so tests must undo what they change, and
 * an accepted final closes its exam number for later sheets.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './app-config.ts';
import { debugLogLines } from '../platform/debug-log.ts';
import { box } from './boxes.ts';
import { failureText, isMap, parseJson, writeJson, type Value } from '../value/index.ts';
import { FetchHttpClient } from '../platform/http-web.ts';
import { setHttpClient } from '../platform/http.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';
import { AnswerSheet } from './answer-sheet.ts';
import { SendWorkerCore } from './send-worker-core.ts';
import type { ToSendWorker } from './send-worker-protocol.ts';
import { InThreadSender, WorkerSender, type SendWorkerPort, type SheetSender } from './sheet-sender.ts';
import { clearExamFinished, isExamFinished, isFinalUnanswered } from './finished-exams.ts';
import { FinalUnansweredError, SyncChannels } from './sync.ts';
import { EVERY_ANSWER_TYPE_JSON, everyAnswerType, syncFormBody } from './testing/every-answer-type.ts';
import { openTempStore, type TempStore } from './testing/temp-store.ts';
import { FakeClock } from './testing/fake-clock.ts';
import { seeded } from './testing/seeded-random.ts';
import { NodeHttpClient } from '../platform/testing/node-http-client.ts';

/** One `sync_answers` form as the server received it. */
interface Received {
  readonly contentType: string;
  readonly contentLength: string;
  /** The multipart body as received. */
  readonly body: Buffer;
  /**
   * The numeric fields come from Number(), so a field missing from the form reads as NaN and
   * matches no exam number, student or status.
   */
  readonly idJadwal: number;
  readonly idSiswa: number;
  readonly status: number;
  readonly jawaban: string;
}

/**
 * A request waiting in hold mode. The first call of respond or drop settles it and later calls of
 * either do nothing, so cleanup may answer a request that a test has already dropped.
 */
interface Held extends Received {
  respond(code: number, body: unknown): void;
  /** Breaks the connection without a reply. */
  drop(): void;
}

/** A reply the server gave: `connected` is false when the client had already gone. */
interface Replied extends Received {
  readonly code: number;
  readonly connected: boolean;
}

/**
 * A school server for `sync_answers` only. In hold mode every request waits
 * until the test answers it, which makes a slow server without timing guesses;
 * otherwise it answers after `delayMs` with `reply(request)`. It records each
 * request on arrival (`received`) and on reply (`replied`). Like a server that
 * commits a sheet as it answers and rolls back when the client has gone, a
 * sheet counts as stored (`stored`) when a 2xx reply reaches a client that is
 * still connected.
 */
class ScriptedServer {
  /**
   * Holds requests whose whole body has been read, in the order their reading finished; an upload
   * that stops midway is not in it.
   */
  readonly received: Received[] = [];
  readonly replied: Replied[] = [];
  readonly held: Held[] = [];
  hold = false;
  delayMs = 0;
  /**
   * Picks the status code and body outside hold mode. Held requests take theirs from the test's
   * own call of respond instead.
   */
  reply: (r: Received) => [number, unknown] = () => [200, { status: true, message: 'Tersimpan' }];
  /** The most requests of one exam that were under way at the same time. */
  maxInFlight = 0;
  /**
   * Open requests by exam number, raised on arrival and lowered once when the request ends. reset
   * leaves the map alone: emptied under an open request, its later decrement would work on
   * undefined and store NaN.
   */
  private readonly inFlight = new Map<number, number>();
  private server: Server | undefined;

  /**
   * Port 0 lets the system pick a free port, which can be read only once the server listens. The
   * returned base URL ends in a slash.
   */
  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  close(): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    // Open connections are cut first, because close() calls back only after they have ended and a
    // held request would keep it waiting.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  /**
   * Runs before each test and turns hold mode off, so a test or an inner hook that wants to answer
   * requests itself has to set `hold` afterwards.
   */
  reset(): void {
    this.received.length = 0;
    this.replied.length = 0;
    this.held.length = 0;
    this.hold = false;
    this.delayMs = 0;
    this.maxInFlight = 0;
    this.reply = () => [200, { status: true, message: 'Tersimpan' }];
  }

  /** The changes (see `change`) carried by the received sheets, in order of arrival. */
  changes(idJadwal: number): string[] {
    // A change is written as status, colon and the answer to question 1: a final whose question 1
    // reads "final" gives "2:final".
    return this.received
      .filter((r) => r.idJadwal === idJadwal)
      .map((r) => `${r.status}:${lastAnswer(r.jawaban)}`);
  }

  /** The changes of the sheets the server stored, in the order it stored them. */
  stored(idJadwal: number): string[] {
    return this.storedSheets(idJadwal).map((r) => `${r.status}:${lastAnswer(r.jawaban)}`);
  }

  storedSheets(idJadwal: number): Replied[] {
    // The order is that of the replies, not of arrival. A 500 reply is left out by its code, and a
    // reply given after the client went by `connected`.
    return this.replied.filter((r) => r.idJadwal === idJadwal && r.connected && r.code < 300);
  }

  /**
   * Reads and records one request, then either parks it in `held` for the test or answers it after
   * the delay. The per-exam count is raised here and lowered through `end`, whichever way the
   * request finishes.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // Requests for another path or method get 404 and stay out of the record, so they show up in
    // no count or list.
    if (!req.url?.endsWith('/index.php/ZivAzuriza/sync_answers') || req.method !== 'POST') {
      res.writeHead(404).end();
      return;
    }
    const body = Buffer.concat(chunks);
    const fields = parseMultipart(req.headers['content-type'] ?? '', body);
    const r: Received = {
      contentType: req.headers['content-type'] ?? '',
      contentLength: req.headers['content-length'] ?? '',
      body,
      idJadwal: Number(fields.get('id_jadwal')),
      idSiswa: Number(fields.get('id_siswa')),
      status: Number(fields.get('status')),
      jawaban: fields.get('jawaban') ?? '',
    };
    this.received.push(r);
    const now = (this.inFlight.get(r.idJadwal) ?? 0) + 1;
    this.inFlight.set(r.idJadwal, now);
    this.maxInFlight = Math.max(this.maxInFlight, now);
    // A request ends for the server when it answers or when the client goes.
    let open = true;
    // Lowers the count once and tells whether the request was still open. respond uses that as
    // `connected`: when the client has left, the close handler has already called this, so a late
    // respond gets false and writes nothing.
    const end = () => {
      if (!open) return false;
      open = false;
      this.inFlight.set(r.idJadwal, this.inFlight.get(r.idJadwal)! - 1);
      return true;
    };
    // "close" also fires after a completed reply. writableFinished sets that case apart from a
    // client that left before the reply was out.
    res.on('close', () => {
      if (!res.writableFinished) end();
    });
    let answered = false;
    const respond = (code: number, body: unknown) => {
      if (answered) return;
      answered = true;
      const connected = end();
      // The reply is recorded even when the client has gone, so a test can see a late answer in
      // `replied` while `stored` leaves it out.
      this.replied.push({ ...r, code, connected });
      if (connected) res.writeHead(code, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    if (this.hold) {
      // Ends the request without an entry in `replied`. `answered` is set first, so a later
      // respond does not write to the destroyed socket.
      const drop = () => {
        if (answered) return;
        answered = true;
        end();
        res.socket?.destroy();
      };
      this.held.push({ ...r, respond, drop });
      return;
    }
    // The client may give up during this delay; respond then records the reply with `connected`
    // false.
    if (this.delayMs) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    respond(...this.reply(r));
  }
}

/**
 * Reads the form fields by name, with the boundary quoted or bare in the header. Without a
 * boundary the map is empty, and the caller's fields then become NaN or an empty text.
 */
function parseMultipart(contentType: string, body: Buffer): Map<string, string> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const fields = new Map<string, string>();
  if (!boundary) return fields;
  const parts = body.toString('utf8').split(`--${boundary[1] ?? boundary[2]}`);
  // Splitting at the boundary leaves an empty piece before the first part and the closing "--"
  // after the last; slice(1, -1) drops both.
  for (const part of parts.slice(1, -1)) {
    const split = part.indexOf('\r\n\r\n');
    const name = /name="([^"]*)"/.exec(part.slice(0, split));
    // The value starts after the four characters of the blank line, and the last two are the line
    // break before the next boundary. A part ending in "\r\n\r\n1\r\n" yields "1".
    if (name) fields.set(name[1]!, part.slice(split + 4, -2));
  }
  return fields;
}

/** The answer of question 1 in a sent answer list: the name of the change that made the sheet. */
function lastAnswer(jawaban: string): string {
  // parseJson gives JSON objects as Maps, hence `get` rather than property access. A sheet without
  // an answer to question 1 reads as "-".
  const list = parseJson(jawaban) as Value[];
  const first = list.find((r) => (r as Map<string, Value>).get('id_soal') === 1) as
    Map<string, Value> | undefined;
  return String(first?.get('jawaban') ?? '-');
}

const server = new ScriptedServer();
let serverUrl = '';

let store: TempStore;

beforeAll(async () => {
  store = await openTempStore('zv-sync-', ['auth', 'config', 'exams', 'jawaban_lokal']);
  serverUrl = await server.start();
  await AppConfig.saveBaseUrl(serverUrl);
});
// Hold mode goes off before the replies are given, because a reply can release a waiting sheet,
// and that request has to be answered without a test to do it.
afterEach(() => {
  // Answer what a test left waiting, so that no request is cut off later.
  server.hold = false;
  for (const h of server.held.splice(0)) h.respond(200, { status: true });
});
afterAll(async () => {
  await server.close();
  await store.remove();
});
// The student is set again before each test, since some tests leave null, a text, a list or
// student 2 in the box.
beforeEach(async () => {
  server.reset();
  await box('auth').put('id_siswa', 1);
});

/** The channels under test; each test gets its own. */
let sync: SyncChannels;

/** A change of the answer to question 1, as the exam screen makes it; the answer names the change. */
function change(idJadwal: number, sheet: AnswerSheet, name: string): void {
  sheet.set(1, name);
  // Question 2 gets the name's characters as a list, so "c6" is stored as ["c","6"]. A sheet
  // mixing two changes would show answers that do not match each other.
  sheet.set(2, letters(name));
  sync.autoSyncAnswers(idJadwal, sheet);
}
const letters = (name: string): Value[] => [...name];
/** Real time, also where a test fakes the timers. */
const realSetTimeout = globalThis.setTimeout;
/** Lets a request that should not start have every chance to reach the server. */
const settle = () => new Promise((resolve) => realSetTimeout(resolve, 40));
/**
 * Debug log lines pile up over the whole run, so a test notes the length first and looks at the
 * lines added after it.
 */
const logSince = (before: number) => debugLogLines().slice(before);

/**
 * A send worker's work over a real MessageChannel, so values are structured-cloned as they are to a worker;
 * `networkTime` stands for the browser's resource timing of its requests (none by default).
 */
function senderOverChannel(networkTime?: () => Promise<number | undefined>): {
  sender: SheetSender;
  close(): void;
} {
  // The two ports stand for the two sides of a worker: the core answers through port2, and the
  // WorkerSender talks through port1. Both sides run on this thread, so a fake timer or a replaced
  // global reaches the core too.
  const { port1, port2 } = new MessageChannel();
  const core = new SendWorkerCore(
    (message, transfer) => port2.postMessage(message, transfer),
    new FetchHttpClient(),
    networkTime,
  );
  port2.addEventListener('message', (event) => {
    // One message event carries a list of messages, handled in the order they were put in.
    for (const message of (event as MessageEvent<ToSendWorker[]>).data) core.handle(message);
  });
  const sender = new WorkerSender(port1 as unknown as SendWorkerPort);
  // Ports queue what arrives until they are started, so starting them after both ends are wired
  // loses nothing.
  port1.start();
  port2.start();
  return {
    sender,
    // An open port with a listener can keep the Node process alive, so the suite has to close the
    // pair when it is done.
    close: () => {
      port1.close();
      port2.close();
    },
  };
}

/**
 * A link on which status-1 uploads stop midway: part of the body is reported
 * gone, the rest never goes, until the request is aborted. Other requests go
 * by fetch.
 */
class MidwayClient implements HttpClient {
  /**
   * Counts the uploads that got stuck. Such a request does not reach the server, so a test has to
   * wait on this number instead of on `server.held`.
   */
  stuck = 0;
  private readonly inner = new FetchHttpClient();
  send(request: HttpRequest): Promise<HttpResponse> {
    const body = new TextDecoder().decode(request.body);
    // Matches the status field inside the raw multipart text, including the line break after the
    // 1, so a final with status 2 passes on to fetch.
    if (!body.includes('name="status"\r\n\r\n1\r\n')) return this.inner.send(request);
    this.stuck++;
    request.onBodyProgress?.();
    // Nothing but the abort signal settles this promise. The rejection carries the text of the
    // abort reason, which is how that reason gets into the debug log line.
    return new Promise((_, reject) =>
      request.signal?.addEventListener('abort', () => reject(new Error(failureText(request.signal!.reason)))),
    );
  }
}

/**
 * Fetch as the send worker uses it for the page's own origin: it says, as the
 * request starts, that it can tell nothing of the body going out.
 */
class UnreportingClient implements HttpClient {
  private readonly inner = new FetchHttpClient();
  send(request: HttpRequest): Promise<HttpResponse> {
    // Reported before the request is handed on, so the sender knows from the start that it will
    // get no word of progress for it.
    request.onBodyUnreported?.();
    return this.inner.send(request);
  }
}

/** An HTTP client that is not fetch, as Android's native one: the worker hands the request back to it. */
class MainThreadClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly inner = new FetchHttpClient();
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.inner.send(request);
  }
}

/** An HTTP client of the main thread that times its own requests, as Android's native one does. */
class SelfTimedClient implements HttpClient {
  private readonly inner = new FetchHttpClient();
  constructor(private readonly networkTimes: number[]) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.send(request);
    // One time is used up per request. When the list is empty the reply passes without
    // `networkMs`, as happens to the closing sheet of sendPaced when four times are given for five
    // requests.
    const networkMs = this.networkTimes.shift();
    return networkMs === undefined ? response : { ...response, networkMs };
  }
}

/**
 * Sends one sheet per duration (ms on `clock`, each request held that long),
 * checking that each waits for its gap in `expectedGaps` after the one before,
 * and a last one after the last gap. `essay`: the size of an essay in each sheet.
 */
async function sendPaced(
  clock: FakeClock,
  id: number,
  durations: readonly number[],
  expectedGaps: readonly number[],
  essay: number,
): Promise<void> {
  // The same sheet is used throughout and the names are single letters, so the sheets have equal
  // size and differences in duration do not come from the amount sent.
  const sheet = new AnswerSheet();
  if (essay > 0) sheet.set(3, 'x'.repeat(essay));
  for (const [i, duration] of durations.entries()) {
    // Names come from a string of eight letters, so a row may have at most eight durations.
    change(id, sheet, 'ABCDEFGH'[i]!);
    if (i > 0) await passGap(clock, expectedGaps[i - 1]!);
    await expect.poll(() => server.held.length).toBe(1);
    // The clock moves while the request is held, so its measured time is exactly `duration`,
    // however long the real exchange took.
    clock.advance(duration);
    server.held.shift()!.respond(200, { status: true });
    // Gives the reply real time to reach the channel. A change made earlier would find the request
    // still open and would wait for that, not for the gap.
    await settle();
  }
  change(id, sheet, 'Z');
  // `expectedGaps` has one entry per duration; the last of them is checked here, before the
  // closing sheet "Z".
  await passGap(clock, expectedGaps.at(-1)!);
  await expect.poll(() => server.held.length).toBe(1);
  server.held.shift()!.respond(200, { status: true });
  await expect.poll(() => server.changes(id).at(-1)).toBe('1:Z');
}

/** The waiting sheet is sent when `gap` (ms) has passed, not before (a gap of 0: at once). */
async function passGap(clock: FakeClock, gap: number): Promise<void> {
  if (gap === 0) return;
  await settle();
  expect(server.held).toHaveLength(0);
  // The next timer is run at once and the wait it reports is compared to within 0.05 ms, so 943.72
  // matches a computed 943.7184.
  expect(clock.runNextTimer()).toBeCloseTo(gap, 1);
}

describe.each<[string, () => { sender: SheetSender; close(): void }]>([
  ['on this thread', () => ({ sender: new InThreadSender(), close: () => undefined })],
  ['by the send worker', () => senderOverChannel()],
])('sheets built and sent %s', (_, makeSender) => {
  // Filled in beforeAll rather than while the tests are collected, so the sender and its ports
  // exist only during this suite's run.
  let current: { sender: SheetSender; close(): void };
  beforeAll(async () => {
    current = makeSender();
    // A store of its own: no exam is finished yet for this sender's run.
    await store.remove();
    store = await openTempStore('zv-sync-', ['auth', 'config', 'exams', 'jawaban_lokal']);
    // The new store starts without a config, so the server address has to be saved again. The
    // student comes back through the outer beforeEach.
    await AppConfig.saveBaseUrl(serverUrl);
  });
  afterAll(() => current.close());
  // Fresh channels for every test: nothing waiting or on its way is left from the one before. Here
  // a request's time is however long the test holds it, on a busy machine too, so no duration reads
  // as a queue: the gap stays twice the unqueued time (the spacing tests below use the full rule).
  beforeEach(() => {
    sync = new SyncChannels({ sender: current.sender, pacing: { toleranceRatio: Infinity } });
  });

  describe('the bytes sent', () => {
    it.each<[string, () => HttpClient]>([
      ['with fetch', () => new FetchHttpClient()],
      ['with an HTTP client of the main thread', () => new MainThreadClient()],
    ])('a sheet of every answer type is sent byte for byte as written out, %s', async (_, makeClient) => {
      const client = makeClient();
      setHttpClient(client);
      try {
        const sheet = new AnswerSheet(everyAnswerType());
        sync.autoSyncAnswers(601, sheet);
        await expect.poll(() => server.received.length).toBe(1);
        // Question 105 already has an answer and is replaced in place, while 111 is new and goes
        // to the end of the list. The expected text below is altered in the same two spots.
        sheet.set(105, 'Bandung');
        sheet.set(111, ['E']);
        sync.autoSyncAnswers(601, sheet);
        // The second waits out the gap after the first: twice its time, longer on a busy machine.
        await expect.poll(() => server.received.length, { timeout: 15_000 }).toBe(2);
        const changed = EVERY_ANSWER_TYPE_JSON.replace('"Jakarta  "', '"Bandung"').replace(
          /]$/,
          ',{"id_soal":111,"jawaban":["E"]}]',
        );
        for (const [r, jawaban] of [
          [server.received[0]!, EVERY_ANSWER_TYPE_JSON],
          [server.received[1]!, changed],
        ] as const) {
          // The boundary ends in ten digits that the test cannot know beforehand. It is read from
          // the request and used to build the expected body.
          const boundary = /^multipart\/form-data; boundary=(ZelvoraCBTBoundary[0-9]{10})$/.exec(
            r.contentType,
          )![1]!;
          expect(r.body.equals(Buffer.from(syncFormBody(boundary, 601, 1, 1, jawaban)))).toBe(true);
          expect(r.contentLength).toBe(String(r.body.length));
        }
        // Shows that both uploads passed through the given client, also when the send worker was
        // asked to do the sending.
        if (client instanceof MainThreadClient) expect(client.sent).toHaveLength(2);
      } finally {
        // The HTTP client is shared by the whole process, so leaving this one in place would
        // change how later tests send.
        setHttpClient(new FetchHttpClient());
      }
    });
  });

  describe('background sheets', () => {
    it('a slow server receives the sheets one at a time, in change order, only the newest waiting one', async () => {
      server.hold = true;
      const sheet = new AnswerSheet();
      // "c1" leaves at once and "c3" replaces "c2" while it is open. "c6" then replaces "c4" and
      // "c5", so three of the six changes reach the server.
      change(201, sheet, 'c1');
      await expect.poll(() => server.held.length).toBe(1);
      change(201, sheet, 'c2');
      change(201, sheet, 'c3');
      server.held.shift()!.respond(200, { status: true });
      await expect.poll(() => server.held.length).toBe(1);
      change(201, sheet, 'c4');
      change(201, sheet, 'c5');
      change(201, sheet, 'c6');
      // A 500 reply ends the request just as an accepted one does: "c3" is not sent again, and the
      // waiting "c6" follows with all the answers.
      server.held.shift()!.respond(500, { status: false });
      await expect.poll(() => server.held.length).toBe(1);
      server.held.shift()!.respond(200, { status: true });
      await expect.poll(() => server.changes(201)).toEqual(['1:c1', '1:c3', '1:c6']);
      expect(server.maxInFlight).toBe(1);
      // Each sheet is whole: the newest holds every answer.
      expect(server.received.at(-1)!.jawaban).toBe(
        '[{"id_soal":1,"jawaban":"c6"},{"id_soal":2,"jawaban":["c","6"]}]',
      );
    });

    it('under a steady slow server the last sheet received is the latest, and order is never broken', async () => {
      server.delayMs = 15;
      const sheet = new AnswerSheet();
      for (let i = 1; i <= 40; i++) {
        change(202, sheet, `k${i}`);
        // The student's typing pace: a change every few milliseconds, some in bursts.
        if (i % 3 === 0) await new Promise((resolve) => setTimeout(resolve, 4));
      }
      await expect.poll(() => server.changes(202).at(-1), { timeout: 5000 }).toBe('1:k40');
      // slice(3) strips "1:k", so "1:k40" becomes 40. Equality with the sorted copy proves the
      // order, the Set that no sheet came twice, and a length under 40 that waiting sheets were
      // replaced.
      const order = server.changes(202).map((c) => Number(c.slice(3)));
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(new Set(order).size).toBe(order.length);
      expect(order.length).toBeLessThan(40);
      expect(server.maxInFlight).toBe(1);
    });

    it('a server faster than the student gets one request per change', async () => {
      const sheet = new AnswerSheet();
      for (const name of ['a', 'ab', 'abc']) {
        const before = server.received.length;
        change(203, sheet, name);
        await expect.poll(() => server.received.length).toBe(before + 1);
      }
      expect(server.changes(203)).toEqual(['1:a', '1:ab', '1:abc']);
      // Covers all requests since the reset, whatever their exam, so a late request left over from
      // another test would fail here.
      expect(server.received.map((r) => [r.idJadwal, r.idSiswa])).toEqual([
        [203, 1],
        [203, 1],
        [203, 1],
      ]);
    });

    it('takes the sheet at the change, not when the request leaves', async () => {
      server.hold = true;
      const sheet = new AnswerSheet();
      change(204, sheet, 'first');
      await expect.poll(() => server.held.length).toBe(1);
      change(204, sheet, 'second');
      sheet.set(3, 'after the change, before sending'); // not yet offered to the server
      server.held.shift()!.respond(200, { status: true });
      await expect.poll(() => server.held.length).toBe(1);
      // Question 3 was set after the change had been offered, so it is missing here although the
      // request left later. Reading the live sheet at sending time would include it.
      expect(server.held[0]!.jawaban).toBe(
        '[{"id_soal":1,"jawaban":"second"},{"id_soal":2,"jawaban":["s","e","c","o","n","d"]}]',
      );
      server.held.shift()!.respond(200, { status: true });
    });

    it('exams have channels of their own', async () => {
      server.hold = true;
      change(205, new AnswerSheet(), 'x');
      change(206, new AnswerSheet(), 'y');
      // Neither request has been answered yet, so seeing both held proves that one exam's open
      // request does not block another's.
      await expect.poll(() => server.held.map((h) => h.idJadwal).sort()).toEqual([205, 206]);
      for (const h of server.held.splice(0)) h.respond(200, { status: true });
    });

    it('logs a failed request, examines no reply, and the next change is still sent', async () => {
      const before = debugLogLines().length;
      server.reply = () => [500, { status: false }];
      const sheet = new AnswerSheet();
      change(207, sheet, 'gagal');
      await expect.poll(() => logSince(before)).toHaveLength(1);
      expect(logSince(before)[0]).toMatch(/^Auto-sync background error: .*500/);
      server.reply = () => [200, { status: false, message: 'Ditolak' }];
      // This reply is a 200 whose body says status false. The log still has one line at the end,
      // so background sending looks at the HTTP failure and not at the body.
      change(207, sheet, 'ok');
      await expect.poll(() => server.changes(207)).toEqual(['1:gagal', '1:ok']);
      expect(logSince(before)).toHaveLength(1);
    });

    it('logs an unreachable server', async () => {
      const before = debugLogLines().length;
      // Listening and closing again yields a port on which nothing answers, so the connection is
      // refused quickly instead of timing out.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
      await new Promise((resolve) => closed.close(resolve));
      await AppConfig.saveBaseUrl(url);
      try {
        change(208, new AnswerSheet(), 'x');
        await expect
          .poll(() => logSince(before))
          .toEqual([expect.stringMatching(/^Auto-sync background error: ./)]);
      } finally {
        await AppConfig.saveBaseUrl(serverUrl);
      }
    });

    it('sends nothing and logs nothing without an id_siswa', async () => {
      const before = debugLogLines().length;
      const sheet = new AnswerSheet();
      await box('auth').put('id_siswa', null);
      change(209, sheet, 'tanpa siswa');
      // The channel is ordered, so once a later sheet arrives no earlier one can still come.
      await box('auth').put('id_siswa', 2);
      change(209, sheet, 'dengan siswa');
      await expect.poll(() => server.changes(209)).toEqual(['1:dengan siswa']);
      expect(server.received.at(-1)!.idSiswa).toBe(2);
      expect(logSince(before)).toEqual([]);
    });

    it.each<[string, Value, RegExp]>([
      ['a text', '1', /^Auto-sync background error: Expected an integer for id_siswa, but found a text$/],
      ['a list', [1], /^Auto-sync background error: Expected an integer for id_siswa, but found a list$/],
    ])('logs an id_siswa that is %s and sends nothing', async (_, idSiswa, line) => {
      const before = debugLogLines().length;
      await box('auth').put('id_siswa', idSiswa);
      change(210, new AnswerSheet(), 'x');
      // Checked without polling: the log line is there as soon as autoSyncAnswers returns, because
      // the stored id is read during the call. The text "1" is refused and not converted.
      expect(logSince(before)).toEqual([expect.stringMatching(line)]);
      await box('auth').put('id_siswa', 1);
      change(210, new AnswerSheet(), 'y');
      await expect.poll(() => server.changes(210)).toEqual(['1:y']);
      server.received.length = 0;
    });
  });

  describe('a final and the upload on its way', () => {
    afterEach(() => setHttpClient(new FetchHttpClient()));

    it('a status-1 upload still going out is cut short, and the final goes at once', async () => {
      const client = new MidwayClient();
      setHttpClient(client);
      const before = debugLogLines().length;
      const sheet = new AnswerSheet();
      change(421, sheet, 'a');
      await expect.poll(() => client.stuck).toBe(1);
      sheet.set(1, 'final');
      // The stuck upload ends only by being aborted, so this await returns only if submitFinal
      // cuts it short. The server then sees the final alone.
      const reply = await sync.submitFinal(421, 1, sheet.answerListJson());
      expect(writeJson(reply.body)).toBe('{"status":true,"message":"Tersimpan"}');
      expect(server.changes(421)).toEqual(['2:final']);
      expect(logSince(before)).toEqual([
        expect.stringMatching(/^Auto-sync background error: .*Cut short for the final submission/),
      ]);
    });

    it('one whose whole body has gone out is waited for: the final follows its reply', async () => {
      const client = new NodeHttpClient();
      setHttpClient(client);
      server.hold = true;
      const sheet = new AnswerSheet();
      change(422, sheet, 'a');
      await expect.poll(() => server.held.length).toBe(1);
      // The request being held shows that the server has the body; this second wait makes sure the
      // client has noticed it too. The final's choice between cutting short and waiting depends on
      // the client's view.
      await expect.poll(() => client.bodiesSent).toBe(1);
      sheet.set(1, 'final');
      const final = sync.submitFinal(422, 1, sheet.answerListJson());
      await settle();
      // The one held request is still the status-1 sheet; a final sent early would make it two.
      expect(server.held).toHaveLength(1);
      server.held.shift()!.respond(200, { status: true });
      await expect.poll(() => server.held.map((h) => h.status)).toEqual([2]);
      server.held.shift()!.respond(200, { status: true });
      await final;
      expect(server.stored(422)).toEqual(['1:a', '2:final']);
    });
  });

  describe('spacing of background sheets', () => {
    let clock: FakeClock;
    // Runs after the outer beforeEach and replaces its channels, so the default pacing with its
    // queue detection applies here, on a clock the test moves by hand.
    beforeEach(() => {
      clock = new FakeClock();
      sync = new SyncChannels({ sender: current.sender, clock });
      server.hold = true;
    });

    /** Sends "A" and holds it for `ms` on the clock, with "B" offered meanwhile; "A" is then answered. */
    async function slowA(idJadwal: number, sheet: AnswerSheet, ms: number): Promise<void> {
      change(idJadwal, sheet, 'A');
      await expect.poll(() => server.held.length).toBe(1);
      clock.advance(ms);
      server.held.shift()!.respond(200, { status: true });
      await settle();
    }

    it.each([
      ['a quick request does not hold back the next', 801, 0, 0],
      ['a request of 2 s holds the next 4 s after its end (3x its time from its start)', 802, 2_000, 4_000],
      ['the gap is at most 12 s, however slow the request', 803, 10_000, 12_000],
    ])('%s', async (_, id, duration, gap) => {
      const sheet = new AnswerSheet();
      await slowA(id, sheet, duration);
      // "A" has ended by now, so whatever holds "B" back is the gap and not an open request.
      change(id, sheet, 'B');
      if (gap > 0) {
        await settle();
        // The clock stops 1 ms short and then moves that last millisecond, which pins the gap
        // exactly. For 2 s the gap is 2 x 2 = 4 s; for 10 s it would be 20 s, but the cap makes it
        // 12 s.
        clock.advance(gap - 1);
        await settle();
        expect(server.held).toHaveLength(0);
        clock.advance(1);
      }
      await expect.poll(() => server.held.length).toBe(1);
      server.held.shift()!.respond(200, { status: true });
      await expect.poll(() => server.changes(id)).toEqual(['1:A', '1:B']);
    });

    // Every sheet here has the same size, so the durations alone say whether a request queued.
    // The last column is the size of an essay in each sheet (bytes), for a sheet as large as a student's.
    it.each<[string, number, number[], number[], number]>([
      ['requests as quick as the exam has seen: twice their time', 806, [200, 200, 200], [400, 400, 400], 0],
      ['within 50 ms of the quickest time: no queue, nor a longer gap', 807, [200, 240], [400, 400], 0],
      [
        'a request that queued (600 ms, its quickest 200) backs off by the square of 600 / 250; quick ones bring the gap back',
        808,
        [200, 600, 200, 200],
        [400, 2_304, 1_474.56, 943.72],
        0,
      ],
      [
        'a 100 KB sheet on a fast link (70 ms): the 150 ms more of a busy server are no queue, every change is sent',
        809,
        [70, 220, 150, 200],
        [140, 140, 140, 140],
        100_000,
      ],
    ])('%s', async (_, id, durations, expectedGaps, essay) => {
      // In exam 808 the first gap is 2 x 200 = 400 ms. The 600 ms request multiplies it by (600 /
      // 250) squared, 5.76, giving 2,304; each 200 ms request then multiplies by (200 / 250)
      // squared, 0.64, giving 1,474.56 and 943.72.
      await sendPaced(clock, id, durations, expectedGaps, essay);
    });

    it('a change during the gap replaces the waiting sheet', async () => {
      const sheet = new AnswerSheet();
      await slowA(804, sheet, 2_000);
      change(804, sheet, 'B');
      // "C" takes the place of "B" without starting the gap anew: the 4 s that "A" earned are
      // enough to release it.
      change(804, sheet, 'C');
      clock.advance(4_000);
      await expect.poll(() => server.held.length).toBe(1);
      server.held.shift()!.respond(200, { status: true });
      await expect.poll(() => server.changes(804)).toEqual(['1:A', '1:C']);
    });

    it('a final skips the gap, and no background sheet starts while it is pending', async () => {
      const sheet = new AnswerSheet();
      await slowA(805, sheet, 5_000);
      change(805, sheet, 'B');
      // "A" took 5 s, so "B" would wait 10 s. The clock has not moved when the final arrives at
      // the server, which shows that the gap does not apply to it.
      const final = sync.submitFinal(805, 1, sheet.answerListJson());
      await expect.poll(() => server.held.map((h) => h.status)).toEqual([2]);
      // Past the 10 s gap that "B" would have waited for; the final is still on its way.
      clock.advance(12_000);
      await settle();
      expect(server.held).toHaveLength(1);
      server.held.shift()!.respond(200, { status: true });
      await final;
      await settle();
      // "B" appears under status 2 alone: the waiting background sheet was dropped when the final
      // was accepted.
      expect(server.changes(805)).toEqual(['1:A', '2:B']);
    });
  });

  describe('a request that hangs', () => {
    beforeEach(() => {
      // Only these two functions are faked. setImmediate and network traffic keep running for
      // real, so requests still reach the server while the time limits stand still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Lets the stall limit pass on the fake clock. */
    const passStallLimit = () => vi.advanceTimersByTime(sync.stallLimitMs);

    it('is aborted at the stall limit: no status-1 sheet lands after the accepted final', async () => {
      server.hold = true;
      const before = debugLogLines().length;
      const sheet = new AnswerSheet();
      change(401, sheet, 'A');
      await expect.poll(() => server.held.length).toBe(1);
      // Taken out of `held` so that the polls below count the next request; the test keeps the
      // handle to answer it much too late.
      const stalled = server.held.shift()!;
      passStallLimit();
      change(401, sheet, 'B');
      await expect.poll(() => server.held.length).toBe(1);
      server.held.shift()!.respond(200, { status: true });
      const final = sync.submitFinal(401, 1, sheet.answerListJson());
      await expect.poll(() => server.held.length).toBe(1);
      server.held.shift()!.respond(200, { status: true });
      expect(writeJson((await final).body)).toBe('{"status":true}');
      // "A" is answered after the client aborted it, so it comes last in `replied` with
      // `connected` false and is missing from `stored`.
      stalled.respond(200, { status: true });

      expect(server.replied.map((r) => `${r.status}:${lastAnswer(r.jawaban)}`)).toEqual([
        '1:B',
        '2:B',
        '1:A',
      ]);
      expect(server.stored(401)).toEqual(['1:B', '2:B']);
      expect(server.storedSheets(401).at(-1)!.jawaban).toBe(sheet.answerListJson());
      // The abort is a failure like any other.
      expect(logSince(before)).toEqual([
        expect.stringMatching(/^Auto-sync background error: .*No reply within 20 s/),
      ]);
    });

    it('a final never starts while a status-1 request is open; the waiting sheet goes in between', async () => {
      server.hold = true;
      const sheet = new AnswerSheet();
      change(402, sheet, 'A');
      await expect.poll(() => server.held.length).toBe(1);
      // Stays unanswered until the end, so the final can start only because the client itself gave
      // the request up.
      const stalled = server.held.shift()!;
      change(402, sheet, 'B');
      const final = sync.submitFinal(402, 1, sheet.answerListJson());
      passStallLimit();
      // The final is not sent before the stalled request has ended on the client.
      await expect.poll(() => server.held.length).toBe(1);
      expect(server.held[0]!.status).toBe(2);
      server.held.shift()!.respond(200, { status: true });
      await final;
      stalled.respond(200, { status: true });
      // "B" reached the server inside the final and not as a status-1 sheet, and the late answer
      // to "A" counts as not stored.
      expect(server.stored(402)).toEqual(['2:B']);
    });

    // Past the stall limit a request may be with the server: the next sheet waits for it, the final
    // too. Each row's final finishes an exam of its own (the number), which then sends nothing more.
    describe.each<[string, () => { client: HttpClient; reported: () => Promise<unknown> }, RegExp, number]>([
      [
        'once its whole body has gone out',
        () => {
          const client = new NodeHttpClient();
          return { client, reported: () => expect.poll(() => client.bodiesSent).toBe(1) };
        },
        /^Auto-sync background error: .*No reply within 120 s after the whole sheet was sent/,
        408,
      ],
      [
        'from a client that can tell nothing of its body going out (its body may still be going out behind the uploads of a class, or be at the server)',
        () => ({ client: new UnreportingClient(), reported: () => Promise.resolve() }),
        // Given up by the watch or by the HTTP client's own limit, both at 120 s.
        /^Auto-sync background error: .*(No reply within 120 s; the request was abandoned|120 detik)/,
        409,
      ],
    ])('%s', (_, makeClient, abandonedText, finalExam) => {
      let reported: () => Promise<unknown>;
      beforeEach(() => {
        const made = makeClient();
        reported = made.reported;
        setHttpClient(made.client);
        // About the time limits, not the spacing: the next sheet may go as soon as the request has ended.
        sync = new SyncChannels({ sender: current.sender, pacing: { factor: 1 } });
        server.hold = true;
      });
      afterEach(() => setHttpClient(new FetchHttpClient()));

      it('is not abandoned at the stall limit: the next sheet waits for its reply', async () => {
        const before = debugLogLines().length;
        const sheet = new AnswerSheet();
        change(404, sheet, 'a');
        await expect.poll(() => server.held.length).toBe(1);
        await reported();
        passStallLimit();
        change(404, sheet, 'ab');
        change(404, sheet, 'abc');
        // With the 20 s stall limit this makes 80 s, still short of the 120 s reply limit, so the
        // open request has to survive and nothing else may arrive.
        vi.advanceTimersByTime(60_000);
        await settle();
        expect(server.received).toHaveLength(1);
        server.held.shift()!.respond(200, { status: true });
        await expect.poll(() => server.held.length).toBe(1);
        server.held.shift()!.respond(200, { status: true });
        // "abc" replaced "ab" while "a" was open, and the empty log below shows that "a" ended by
        // its reply and not by an abort.
        await expect.poll(() => server.stored(404)).toEqual(['1:a', '1:abc']);
        expect(logSince(before)).toEqual([]);
      });

      it('is abandoned at the reply limit; then the next sheet goes', async () => {
        const before = debugLogLines().length;
        const sheet = new AnswerSheet();
        change(405, sheet, 'a');
        await expect.poll(() => server.held.length).toBe(1);
        await reported();
        const abandoned = server.held.shift()!;
        change(405, sheet, 'ab');
        // A second short of the limit (waiting for the server above moved the fake clock a little).
        vi.advanceTimersByTime(sync.replyLimitMs - 1_000);
        await settle();
        expect(server.held).toHaveLength(0);
        // The last second brings the wait to the reply limit. The client gives "a" up, and only
        // then may "ab" leave, so two sheets are not open on the client together.
        vi.advanceTimersByTime(1_000);
        await expect.poll(() => server.held.length).toBe(1);
        server.held.shift()!.respond(200, { status: true });
        // A reply to the abandoned request changes nothing: its client has gone, so `stored` keeps
        // "ab" alone.
        abandoned.respond(200, { status: true });
        await expect.poll(() => server.stored(405)).toEqual(['1:ab']);
        expect(logSince(before)).toEqual([expect.stringMatching(abandonedText)]);
      });

      it('a final waits for it past the stall limit, and follows its reply', async () => {
        const sheet = new AnswerSheet();
        change(finalExam, sheet, 'a');
        await expect.poll(() => server.held.length).toBe(1);
        await reported();
        sheet.set(1, 'final');
        const final = sync.submitFinal(finalExam, 1, sheet.answerListJson());
        // 20 s plus 30 s: well past the stall limit, yet the status-1 request must still be the
        // only one at the server.
        vi.advanceTimersByTime(sync.stallLimitMs + 30_000);
        await settle();
        expect(server.held.map((h) => h.status)).toEqual([1]);
        server.held.shift()!.respond(200, { status: true });
        await expect.poll(() => server.held.map((h) => h.status)).toEqual([2]);
        server.held.shift()!.respond(200, { status: true });
        await final;
        expect(server.stored(finalExam)).toEqual(['1:a', '2:final']);
      });
    });

    it('a final the server answers after 25 s is not aborted at the stall limit, and is accepted', async () => {
      server.hold = true;
      const sheet = new AnswerSheet();
      change(403, sheet, 'A');
      await expect.poll(() => server.held.length).toBe(1);
      server.held.shift()!.respond(200, { status: true });
      const final = sync.submitFinal(403, 1, sheet.answerListJson());
      await expect.poll(() => server.held.length).toBe(1);
      let settled = false;
      // Watches the final without awaiting it, so the test can check that 25 s of waiting has
      // neither resolved nor rejected it.
      void final.finally(() => (settled = true));
      vi.advanceTimersByTime(25_000);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      server.held.shift()!.respond(200, { status: true });
      expect(writeJson((await final).body)).toBe('{"status":true}');
      // The accepted final has finished the exam, so this change is offered but not sent; the
      // replies stay at one status 1 and one status 2.
      change(403, sheet, 'after');
      expect(server.replied.map((r) => `${r.status}:${r.connected}`)).toEqual(['1:true', '2:true']);
      expect(isExamFinished(403, 1)).toBe(true);
    });

    // Exams 404 and 405 also serve the background tests above, which send no final and so leave
    // them open. Here an accepted final finishes them, so these rows have to come after those
    // tests.
    it.each<[string, number, (held: Held) => void, RegExp]>([
      [
        'no reply within 120 s',
        404,
        () => vi.advanceTimersByTime(120_000),
        /^Server tidak menjawab dalam 120 detik$/,
      ],
      ['the connection lost after it was sent', 405, (held) => held.drop(), /^Server tidak dapat dihubungi/],
    ])(
      'a final with %s fails as unanswered; no status-1 sheet leaves until the next final, which carries the changes',
      async (_, id, endWithoutReply, text) => {
        server.hold = true;
        const before = debugLogLines().length;
        const sheet = new AnswerSheet();
        change(id, sheet, 'A');
        await expect.poll(() => server.held.length).toBe(1);
        change(id, sheet, 'B'); // waiting when the final starts
        const final = sync.submitFinal(id, 1, sheet.answerListJson());
        server.held.shift()!.respond(200, { status: true });
        await expect.poll(() => server.held.length).toBe(1);
        const sent = server.held.shift()!;
        expect(sent.status).toBe(2);
        // Three stall limits are 60 s, half of the final's 120 s, so the final must still be
        // pending and the waiting "B" must not have left.
        vi.advanceTimersByTime(sync.stallLimitMs * 3); // not the final's limit
        await new Promise((resolve) => setImmediate(resolve));
        expect(server.held).toEqual([]);
        endWithoutReply(sent);
        const failure = await final.catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(FinalUnansweredError);
        expect((failure as Error).message).toMatch(text);

        change(id, sheet, 'C');
        // Also after a restart of the client (new channels): the stored outcome holds them.
        expect(isFinalUnanswered(id, 1)).toBe(true);
        // Fresh channels hold nothing in memory from the first ones, so what stops this sheet is
        // the outcome kept in the store.
        new SyncChannels({ sender: current.sender }).autoSyncAnswers(id, sheet);
        vi.advanceTimersByTime(sync.stallLimitMs);
        await new Promise((resolve) => setImmediate(resolve));
        expect(server.held).toEqual([]);
        const again = sync.submitFinal(id, 1, sheet.answerListJson());
        await expect.poll(() => server.held.length).toBe(1);
        server.held.shift()!.respond(200, { status: true });
        await again;
        sent.respond(200, { status: true }); // the first final, answered after all: the client has gone
        // "B" travelled in the first final and "C" in the second. Neither went as status 1, since
        // the server might already have accepted the first final.
        expect(server.changes(id)).toEqual(['1:A', '2:B', '2:C']);
        expect(isFinalUnanswered(id, 1)).toBe(false);
        // A failed final is reported through the rejected promise and adds no background error
        // line.
        expect(logSince(before)).toEqual([]);
      },
    );

    it("the final's limit holds with an HTTP client that keeps no limit of its own (a native upload that stalls)", async () => {
      server.hold = true;
      const fetchClient = new FetchHttpClient();
      // Strips the limit from the request before fetch sees it, so the time-out below can only
      // come from the channels' own final limit.
      setHttpClient({ send: (request) => fetchClient.send({ ...request, timeoutMs: undefined }) });
      try {
        const final = sync.submitFinal(407, 1, '[]').catch((e: unknown) => e);
        await expect.poll(() => server.held.length).toBe(1);
        vi.advanceTimersByTime(sync.finalLimitMs);
        const failure = await final;
        expect(failure).toBeInstanceOf(FinalUnansweredError);
        expect((failure as Error).message).toBe('Server tidak menjawab dalam 120 detik');
      } finally {
        setHttpClient(new FetchHttpClient());
        server.held.shift()?.respond(200, { status: true });
      }
    });

    it('after an unanswered final, a final the server answers with status false lets background sending go on', async () => {
      server.hold = true;
      const sheet = new AnswerSheet();
      sheet.set(1, 'F1');
      const first = sync.submitFinal(406, 1, sheet.answerListJson()).catch((e: unknown) => e);
      await expect.poll(() => server.held.length).toBe(1);
      // The connection breaks after the final has arrived, so the client cannot know whether it
      // was accepted. That uncertainty is what holds the next change back.
      server.held.shift()!.drop();
      expect(await first).toBeInstanceOf(FinalUnansweredError);
      change(406, sheet, 'held');
      const second = sync.submitFinal(406, 1, sheet.answerListJson());
      await expect.poll(() => server.held.length).toBe(1);
      // Any answer settles the doubt. Status false means the exam is still open, so background
      // sheets may go again and the exam is not marked finished.
      server.held.shift()!.respond(200, { status: false, message: 'Ujian belum ditutup' });
      await second;
      change(406, sheet, 'goes');
      await expect.poll(() => server.held.length).toBe(1);
      server.held.shift()!.respond(200, { status: true });
      expect(server.changes(406)).toEqual(['2:F1', '2:held', '1:goes']);
      expect(isExamFinished(406, 1)).toBe(false);
    });
  });

  describe('chaos', () => {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    it.each([1, 2, 3])(
      'slow, dropped, failing and hanging requests and slow finals over 300 changes (seed %i): the server ends with the device sheet, no status 1 after a final that may have landed',
      async (seed) => {
        // The stall limit and the final's own limit, scaled down: 40 ms against 20 s, 150 ms against 120 s.
        sync = new SyncChannels({ sender: current.sender, stallLimitMs: 40, finalLimitMs: 150 });
        server.hold = true;
        // The seed fixes the sequence of draws. Which request gets which draw still depends on
        // real timing, so the checks below are rules that hold for any run and not exact lists.
        const random = seeded(seed);
        const idJadwal = 700 + seed;
        const hanging: Held[] = [];
        // One draw settles each request. A status-1 sheet is accepted at once below 0.45, accepted
        // within 25 ms below 0.6, refused below 0.7, dropped below 0.8 and otherwise left hanging.
        // Finals drawn below 0.3 take 60 to 120 ms, between the 40 ms stall limit and their own
        // 150 ms.
        const answer = () => {
          for (const h of server.held.splice(0)) {
            const r = random();
            // A slow final: answered past the stall limit, within its own limit.
            if (h.status === 2 && r < 0.3)
              setTimeout(() => h.respond(200, { status: true }), 60 + random() * 60);
            else if (r < 0.45) h.respond(200, { status: true });
            else if (r < 0.6) setTimeout(() => h.respond(200, { status: true }), random() * 25);
            else if (r < 0.7) h.respond(500, { status: false });
            else if (r < 0.8) h.drop();
            else hanging.push(h);
          }
        };
        const answering = setInterval(answer, 2);
        try {
          const sheet = new AnswerSheet();
          for (let i = 1; i <= 300; i++) {
            change(idJadwal, sheet, `c${i}`);
            if (random() < 0.3) await sleep(random() * 8);
          }
          // The student presses "SELESAI" until the server accepts.
          for (;;) {
            // A rejected final becomes null and is tried again. The loop ends only on a body whose
            // status is the boolean true, so an accepted final exists when the checks start.
            const reply = await sync.submitFinal(idJadwal, 1, sheet.answerListJson()).catch(() => null);
            if (reply && isMap(reply.body) && reply.body.get('status') === true) break;
          }
          clearInterval(answering);
          // Requests left hanging are answered late on purpose. Their clients should have given up
          // by now, so none of these replies may add a stored sheet after the final.
          for (const h of [...hanging.splice(0), ...server.held.splice(0)]) h.respond(200, { status: true });
          await sleep(50);

          const stored = server.storedSheets(idJadwal);
          // Nothing may be stored behind the last final, and the sheet stored last has to equal
          // the one on the device.
          const lastFinal = stored.findLastIndex((r) => r.status === 2);
          expect(stored.slice(lastFinal + 1)).toEqual([]);
          expect(stored.at(-1)!.jawaban).toBe(sheet.answerListJson());
          // The answer names the change, so "c12" becomes 12; stored background sheets must have
          // rising numbers, though many are missing.
          const order = stored
            .filter((r) => r.status === 1)
            .map((r) => Number(lastAnswer(r.jawaban).slice(1)));
          expect(order).toEqual([...order].sort((a, b) => a - b));
          // Only a final the server answered with a refusal may be followed by status 1.
          const refused = new Set(
            server.replied.filter((r) => r.connected && r.code >= 300).map((r) => r.body),
          );
          const received = server.received.filter((r) => r.idJadwal === idJadwal);
          // Records in `replied` are copies that share the body Buffer of the received one, so
          // looking up the Buffer itself links a reply to its request. This finds the first final
          // that was accepted or got no answer.
          const firstLanded = received.findIndex((r) => r.status === 2 && !refused.has(r.body));
          expect(firstLanded).toBeGreaterThanOrEqual(0);
          expect(received.slice(firstLanded).filter((r) => r.status === 1)).toEqual([]);
        } finally {
          clearInterval(answering);
        }
      },
      20_000,
    );
  });

  describe('final submission', () => {
    it('goes after the sheet on its way, drops the waiting one, and returns the reply', async () => {
      server.hold = true;
      const sheet = new AnswerSheet();
      change(301, sheet, 'c1');
      await expect.poll(() => server.held.length).toBe(1);
      // "c2" waits behind "c1". The final takes its place and carries question 1 as "final", so
      // "c2" is not in the record.
      change(301, sheet, 'c2');
      sheet.set(1, 'final');
      const final = sync.submitFinal(301, 1, sheet.answerListJson());
      server.held.shift()!.respond(200, { status: true });
      await expect.poll(() => server.held.length).toBe(1);
      expect(server.held[0]!.status).toBe(2);
      server.held.shift()!.respond(200, { status: true, message: 'Selesai' });
      const reply = await final;
      expect(reply.statusCode).toBe(200);
      expect(writeJson(reply.body)).toBe('{"status":true,"message":"Selesai"}');
      expect(server.changes(301)).toEqual(['1:c1', '2:final']);
      expect(server.maxInFlight).toBe(1);
    });

    it('once accepted, the sheets waiting then are dropped and the exam is finished: no later change is sent until a new download', async () => {
      server.hold = true;
      const sheet = new AnswerSheet();
      sheet.set(1, 'final');
      const final = sync.submitFinal(302, 1, sheet.answerListJson());
      await expect.poll(() => server.held.length).toBe(1);
      // Offered while the final is open, so it waits; acceptance then throws it away. "after
      // final" is stopped by the finished mark instead, and neither shows up at the server.
      change(302, sheet, 'during final');
      server.held.shift()!.respond(200, { status: true });
      await final;
      expect(isExamFinished(302, 1)).toBe(true);
      change(302, sheet, 'after final');
      // A new download clears the mark: a retake's changes are offered as before.
      await clearExamFinished(302);
      change(302, sheet, 'after a new download');
      await expect.poll(() => server.held.length).toBe(1);
      server.held.shift()!.respond(200, { status: true });
      expect(server.changes(302)).toEqual(['2:final', '1:after a new download']);
    });

    it("after one student's accepted final, that student's sheets of the exam stay on the device; another student's go", async () => {
      const sheet = new AnswerSheet();
      sheet.set(1, 'final');
      await sync.submitFinal(311, 1, sheet.answerListJson());
      change(311, sheet, 'student 1');
      await box('auth').put('id_siswa', 2);
      // Without a second argument the check follows the signed-in student: false for student 2,
      // and true again once student 1 is back.
      expect(isExamFinished(311)).toBe(false);
      change(311, sheet, 'student 2');
      await expect
        .poll(() => server.received.filter((r) => r.idJadwal === 311).map((r) => [r.idSiswa, r.status]))
        .toEqual([
          [1, 2],
          [2, 1],
        ]);
      await box('auth').put('id_siswa', 1);
      expect(isExamFinished(311)).toBe(true);
    });

    it.each<[string, number, unknown]>([
      ['refused', 303, { status: false }],
      ['answered with the text true', 304, { status: 'true' }],
      ['answered with 1', 305, { status: 1 }],
      ['answered with a list', 306, [true]],
    ])('a final %s does not block later sheets', async (_, id, body) => {
      server.hold = true;
      const sheet = new AnswerSheet();
      sheet.set(1, 'final');
      const final = sync.submitFinal(id, 1, sheet.answerListJson());
      await expect.poll(() => server.held.length).toBe(1);
      change(id, sheet, 'waiting');
      // None of these bodies is an object whose status is the boolean true, so the exam stays open
      // despite the 200. The waiting sheet goes out by itself, with no new change to trigger it.
      server.held.shift()!.respond(200, body);
      expect(writeJson((await final).body)).toBe(JSON.stringify(body));
      await expect.poll(() => server.held.length).toBe(1);
      server.held.shift()!.respond(200, { status: true });
      change(id, sheet, 'later');
      await expect.poll(() => server.changes(id)).toEqual(['2:final', '1:waiting', '1:later']);
    });

    it('a sheet waiting when the final was started goes after a failed final, and is dropped after an accepted one', async () => {
      server.hold = true;
      // Both exams follow the same steps up to the final's reply. The body says status true in
      // both, so the HTTP code alone decides: 503 lets "c2" go afterwards, 200 drops it.
      for (const [id, code, expected] of [
        [312, 503, ['1:c1', '2:final', '1:c2']],
        [313, 200, ['1:c1', '2:final']],
      ] as const) {
        const sheet = new AnswerSheet();
        change(id, sheet, 'c1');
        await expect.poll(() => server.held.length).toBe(1);
        change(id, sheet, 'c2');
        sheet.set(1, 'final');
        const final = sync.submitFinal(id, 1, sheet.answerListJson()).catch(() => null);
        server.held.shift()!.respond(200, { status: true });
        await expect.poll(() => server.held.length).toBe(1);
        server.held.shift()!.respond(code, { status: true });
        await final;
        // After the failed final the waiting "c2" is at the server and held, so it needs an answer
        // of its own.
        if (code !== 200) {
          await expect.poll(() => server.held.length).toBe(1);
          server.held.shift()!.respond(200, { status: true });
        }
        await expect.poll(() => server.changes(id)).toEqual(expected);
      }
    });

    it('a failed final rejects with the failure and does not block later sheets', async () => {
      const before = debugLogLines().length;
      // Refuses the final and accepts background sheets, so the sheet sent afterwards can get
      // through while the caller receives the 503 as a rejection.
      server.reply = (r) => (r.status === 2 ? [503, { status: false }] : [200, { status: true }]);
      const sheet = new AnswerSheet();
      sheet.set(1, 'final');
      await expect(sync.submitFinal(310, 1, sheet.answerListJson())).rejects.toThrow(/503/);
      change(310, sheet, 'later');
      await expect.poll(() => server.changes(310)).toEqual(['2:final', '1:later']);
      expect(logSince(before)).toEqual([]);
    });
  });
});

describe('spacing of background sheets by the network time the send worker reports', () => {
  let clock: FakeClock;
  let current: { sender: SheetSender; close(): void };
  /** The network time reported for each request in turn. */
  let networkTimes: number[] = [];
  beforeAll(() => {
    // Reads the variable at each request, so a test can put in a new list after the sender has
    // been made. An empty list gives undefined, meaning that no network time is known.
    current = senderOverChannel(() => Promise.resolve(networkTimes.shift()));
  });
  afterAll(() => current.close());
  beforeEach(() => {
    clock = new FakeClock();
    sync = new SyncChannels({ sender: current.sender, clock });
    server.hold = true;
  });

  // Every sheet has the same size; the wall clock is how long the test holds each request.
  it.each<[string, number, number[], number[], number[]]>([
    [
      'a busy device held small requests 600 ms while the network took 200: no queue, and its 400 ms spend the gap',
      851,
      [200, 600, 600, 500],
      [200, 200, 200, 200],
      [400, 0, 0, 100],
    ],
    [
      'the network itself queued (600 ms of 650): the backoff grows as by the wall clock, counted from 600',
      852,
      [200, 650, 200, 200],
      [200, 600, 200, 200],
      [400, 2_254, 1_474.56, 943.72],
    ],
    [
      'a network time longer than the whole request is not believed',
      853,
      [200, 200],
      [200, 5_000],
      [400, 400],
    ],
  ])('%s', async (_, id, durations, network, expectedGaps) => {
    // Copied because each request removes an entry, which would otherwise empty the table's own
    // row.
    networkTimes = [...network];
    // In exam 851 the gap is 2 x 200 = 400 ms, less the time the device added: 600 - 200 leaves 0,
    // 500 - 200 leaves 100. In exam 852 the backoff gives 2,304 for 600 ms, less the 50 ms beyond
    // the network time, so 2,254.
    await sendPaced(clock, id, durations, expectedGaps, 0);
  });

  // The senders are given as functions because `current` is still unset while the rows are
  // collected; beforeAll fills it later.
  it.each<[string, number, () => SheetSender]>([
    ['handed back by the send worker', 854, () => current.sender],
    ['on this thread', 855, () => new InThreadSender()],
  ])(
    "an HTTP client that times its own requests (Android's) is read as the browser's timing is, %s",
    async (_, id, sender) => {
      // Four times for five requests: the closing sheet has none, which does not matter because no
      // gap is checked after it.
      setHttpClient(new SelfTimedClient([200, 200, 200, 200]));
      try {
        sync = new SyncChannels({ sender: sender(), clock });
        await sendPaced(clock, id, [200, 600, 600, 500], [400, 0, 0, 100], 0);
      } finally {
        setHttpClient(new FetchHttpClient());
      }
    },
  );
});
