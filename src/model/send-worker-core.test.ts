/*
 * Drives the send worker's core with no worker around it: messages go in through `handle`, and
 * what it posts is gathered in an array. A sheet has to be handed over and then offered before a
 * send finds it; the send takes the offer away but leaves the core's copy for later changes. In
 * "request" mode the built request is posted before `handle` returns, so those tests read it at
 * once. In "fetch" mode the outcome follows the HTTP client's promise, so those tests poll the
 * array until it is there.
 */
import { expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.ts';
import { REPLY_LIMIT_MS } from './request-watch.ts';
import { SendWorkerCore } from './send-worker-core.ts';
import type { FromSendWorker } from './send-worker-protocol.ts';
import { toTransfer } from './value-transfer.ts';

/**
 * A send in "request" mode returns before it reaches the client. Were this one called, its
 * rejection would come out as a failure message and not as the request the test expects.
 */
const unused: HttpClient = {
  send: (): Promise<HttpResponse> => Promise.reject(new Error('not used')),
};

/** A core in "request" mode: each send hands back the request it built, or its failure. */
function core() {
  const out: FromSendWorker[] = [];
  const c = new SendWorkerCore((message) => out.push(message), unused);
  let requestId = 0;
  const send = (idJadwal: number): FromSendWorker => {
    c.handle({
      type: 'send',
      requestId: ++requestId,
      idJadwal,
      idSiswa: 1,
      url: 'http://s/',
      mode: 'request',
    });
    // The core's send runs synchronously up to its first await, and in this mode it posts the
    // request or the failure before any, so the last message is already this send's.
    return out.at(-1)!;
  };
  return { c, send };
}

/**
 * A failure is thrown with its type named, so a test that got no request says so instead of
 * failing on a missing body.
 */
function jawabanOf(message: FromSendWorker): string {
  if (message.type !== 'request') throw new Error(`expected a request, got ${message.type}`);
  const body = new TextDecoder().decode((message.request as HttpRequest).body);
  return /name="jawaban"\r\n\r\n(.*)\r\n/.exec(body)![1]!;
}

it('sends the sheet of the last offer once; a change sent after it carries the whole sheet', () => {
  const { c, send } = core();
  c.handle({ type: 'sheet', idJadwal: 5, entries: [[1, toTransfer('A')]] });
  c.handle({ type: 'offer', idJadwal: 5 });
  expect(jawabanOf(send(5))).toBe('[{"id_soal":1,"jawaban":"A"}]');
  // The first send took exam 5 off the waiting set. The core still holds its copy of the sheet,
  // but without a new offer it does not send it.
  expect(send(5)).toMatchObject({ type: 'failure', message: 'No waiting answer sheet of exam 5' });

  // Both changes go onto the copy kept from the first send: {1: A} becomes {1: A, 2: B}, then {1:
  // C, 2: B}. The two offers mark the same exam once, so a single send carries both changes, with
  // question 1 still first.
  c.handle({ type: 'change', idJadwal: 5, entries: [[2, toTransfer('B')]] });
  c.handle({ type: 'offer', idJadwal: 5 });
  c.handle({ type: 'change', idJadwal: 5, entries: [[1, toTransfer('C')]] });
  c.handle({ type: 'offer', idJadwal: 5 });
  expect(jawabanOf(send(5))).toBe('[{"id_soal":1,"jawaban":"C"},{"id_soal":2,"jawaban":"B"}]');
});

it('the request it builds leaves the HTTP client the reply limit, not a shorter limit of its own', () => {
  const { c, send } = core();
  c.handle({ type: 'sheet', idJadwal: 8, entries: [[1, toTransfer('A')]] });
  c.handle({ type: 'offer', idJadwal: 8 });
  // toMatchObject looks only at the fields named here, so the rest of the request may change
  // without failing this test.
  expect(send(8)).toMatchObject({ type: 'request', request: { timeoutMs: REPLY_LIMIT_MS } });
});

it('a dropped sheet is not sent', () => {
  const { c, send } = core();
  c.handle({ type: 'sheet', idJadwal: 6, entries: [[1, toTransfer('A')]] });
  c.handle({ type: 'offer', idJadwal: 6 });
  // Dropping clears the waiting mark only, so the send fails with the same text as for an exam
  // that was never offered.
  c.handle({ type: 'drop', idJadwal: 6 });
  expect(send(6)).toMatchObject({ type: 'failure', message: 'No waiting answer sheet of exam 6' });
});

it('in "fetch" mode it passes on its HTTP client\'s reports of the body going out, then the delivery with the body\'s size: no other message', async () => {
  const out: FromSendWorker[] = [];
  // No body has this length, so the comparison at the end fails if the client was never called.
  let sentBytes = -1;
  const reporting: HttpClient = {
    send: (request) => {
      sentBytes = request.body!.length;
      // Both reports are made inside `send`, before its promise settles, which fixes their place
      // ahead of the delivery.
      request.onBodyProgress?.();
      request.onBodySent?.();
      return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array() });
    },
  };
  const c = new SendWorkerCore((message) => out.push(message), reporting);
  c.handle({ type: 'sheet', idJadwal: 7, entries: [[1, toTransfer('A')]] });
  c.handle({ type: 'offer', idJadwal: 7 });
  c.handle({ type: 'send', requestId: 3, idJadwal: 7, idSiswa: 1, url: 'http://s/', mode: 'fetch' });
  await expect.poll(() => out.map((m) => m.type)).toEqual(['body-progress', 'body-sent', 'delivered']);
  expect(out.every((m) => m.requestId === 3)).toBe(true);
  expect(out[2]).toEqual({ type: 'delivered', requestId: 3, bodyBytes: sentBytes });
});

it("a delivery carries the network time of the reply's address where the platform tells it, and none where it does not", async () => {
  const asked: string[] = [];
  // Without a `url` the reply leaves the key out altogether, and the core then asks for the time
  // of the request's own address.
  const delivery = async (networkMs: number | undefined, url?: string) => {
    const out: FromSendWorker[] = [];
    const reply: HttpResponse = {
      status: 200,
      headers: jsonHeaders,
      body: json('{"status":true}'),
      ...(url ? { url } : {}),
    };
    const c = new SendWorkerCore(
      (message) => out.push(message),
      { send: () => Promise.resolve(reply) },
      (address) => (asked.push(address), Promise.resolve(networkMs)),
    );
    c.handle({ type: 'sheet', idJadwal: 7, entries: [[1, toTransfer('A')]] });
    c.handle({ type: 'offer', idJadwal: 7 });
    c.handle({ type: 'send', requestId: 5, idJadwal: 7, idSiswa: 1, url: 'http://s/sync', mode: 'fetch' });
    await expect.poll(() => out.length).toBe(1);
    return out[0];
  };
  expect(await delivery(84.5)).toEqual({
    type: 'delivered',
    requestId: 5,
    bodyBytes: expect.any(Number),
    networkMs: 84.5,
  });
  expect(await delivery(undefined, 'http://t/sync')).toEqual({
    type: 'delivered',
    requestId: 5,
    bodyBytes: expect.any(Number),
  });
  // The first reply named no address, so the request's was asked for; the second named the one it
  // came from, and that was asked for instead.
  expect(asked).toEqual(['http://s/sync', 'http://t/sync']);
});

/** What the core posts when its HTTP client gets `response` for a sheet sent to http://s/sync. */
async function outcomeOf(response: HttpResponse): Promise<FromSendWorker> {
  const out: FromSendWorker[] = [];
  const c = new SendWorkerCore((message) => out.push(message), { send: () => Promise.resolve(response) });
  c.handle({ type: 'sheet', idJadwal: 7, entries: [[1, toTransfer('A')]] });
  c.handle({ type: 'offer', idJadwal: 7 });
  c.handle({ type: 'send', requestId: 4, idJadwal: 7, idSiswa: 1, url: 'http://s/sync', mode: 'fetch' });
  // The core posts after awaiting the client and the network time, so nothing is there yet when
  // `handle` returns.
  await expect.poll(() => out.length).toBe(1);
  return out[0]!;
}

/**
 * The test above uses this and the headers as well; that works because test bodies run after the
 * whole module has been evaluated.
 */
const json = (text: string) => new TextEncoder().encode(text);
const jsonHeaders = { 'content-type': 'application/json' };

// A row names only the fields it is about, and others such as `bodyBytes` go unchecked. An answer
// of `"status":false` still counts as delivered, and so does one from another address if it
// accepts the sheet. The login page also answers 200, but fails with two texts: one with the
// address, and a plainer one to show.
it.each([
  {
    reply: "the server's answer, whatever its JSON",
    response: { status: 200, headers: jsonHeaders, body: json('{"status":false}') },
    posted: { type: 'delivered', requestId: 4 },
  },
  {
    reply: 'an accepted sheet after a redirect that kept the POST',
    response: { status: 200, headers: jsonHeaders, body: json('{"status":true}'), url: 'http://t/sync' },
    posted: { type: 'delivered', requestId: 4 },
  },
  {
    reply: 'a login page a redirect led to',
    response: {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: json('<p>Login</p>'),
      url: 'http://s/login',
    },
    posted: {
      type: 'failure',
      requestId: 4,
      message: 'The request was redirected to http://s/login, which answered 200 without accepting the sheet',
      shownText: 'Jawaban tidak sampai ke server: permintaan dialihkan ke halaman lain',
    },
  },
  {
    reply: 'an error status',
    response: { status: 503, headers: {}, body: new Uint8Array() },
    posted: { type: 'failure', requestId: 4, message: 'Server menjawab dengan kode 503' },
  },
])('the reply is read in the worker: $reply', async ({ response, posted }) => {
  const message = await outcomeOf(response as HttpResponse);
  expect(message).toMatchObject(posted);
  // the page gets the outcome, not the response
  expect(message).not.toHaveProperty('response');
});

// With the notice time at 40 ms, a reply after 0 ms stops the timer and the delivery carries the
// word itself. A reply after 120 ms comes when the timer has already fired: the word went out as
// its own message, and the delivery leaves it out.
it.each([
  // a reply within the notice time: its word rides on the delivery, one message a request
  { reply: 'before the notice time', replyMs: 0, types: ['delivered'], unreported: true },
  // a request still open at the notice time: the page hears it then, long before any limit
  {
    reply: 'after the notice time',
    replyMs: 120,
    types: ['body-unreported', 'delivered'],
    unreported: undefined,
  },
])(
  'in "fetch" mode it passes on its HTTP client\'s word that nothing of the body will be reported: a reply $reply',
  async ({ replyMs, types, unreported }) => {
    const out: FromSendWorker[] = [];
    const silent: HttpClient = {
      send: (request) => {
        // Given as soon as the request starts, so the notice time runs from about the same moment
        // as the reply's delay.
        request.onBodyUnreported?.();
        return new Promise((resolve) =>
          setTimeout(() => resolve({ status: 200, headers: {}, body: new Uint8Array() }), replyMs),
        );
      },
    };
    // The undefined argument keeps the default network time, which tells nothing; 40 replaces the
    // usual second so that the late case stays short.
    const c = new SendWorkerCore((message) => out.push(message), silent, undefined, 40);
    c.handle({ type: 'sheet', idJadwal: 7, entries: [[1, toTransfer('A')]] });
    c.handle({ type: 'offer', idJadwal: 7 });
    c.handle({ type: 'send', requestId: 4, idJadwal: 7, idSiswa: 1, url: 'http://s/', mode: 'fetch' });
    // Waits for the delivery, not for a number of messages, because the two cases post different
    // numbers.
    await expect.poll(() => out.at(-1)?.type).toBe('delivered');
    expect(out.map((m) => m.type)).toEqual(types);
    expect((out.at(-1) as { unreported?: boolean }).unreported).toBe(unreported);
    expect(out.every((m) => m.requestId === 4)).toBe(true);
  },
);
