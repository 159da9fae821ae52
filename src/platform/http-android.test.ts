/*
 * Compares two HTTP clients: the requests NativeHttpClient hands to its plugin must reach a server
 * just as those of FetchHttpClient do, and the replies must come back alike. Where a real exchange
 * is needed, a local server answers and NodeRawHttp plays the plugin; small hand-made plugin
 * objects give the replies, events and failures that are hard to provoke. Failures, aborts, upload
 * reports, base64 conversion and the choice of client at start-up are checked as well. The local
 * server, the store and the installed client are shared by the tests, so recorded requests are
 * emptied before each test and tests that go through the installed client set it first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../model/app-config.ts';
import { downloadExam, getActiveExams, syncAnswers, type ServerReply } from '../server/api.ts';
import {
  startRawServer,
  type RawRequest,
  type RawServer,
  type ScriptedReply,
} from '../server/testing/raw-server.ts';
import { closeAll, initStore, openBox } from '../store/index.ts';
import { Double } from '../value/index.ts';
import { debugLogLines } from './debug-log.ts';
import { createNodeDirectory } from './files-node.ts';
import { FetchHttpClient } from './http-web.ts';
import { base64ByTable, base64ToBytes, bytesToBase64 } from '../value/base64.ts';
import {
  installNativeHttp,
  NativeHttpClient,
  type NativeBodySent,
  type NativeHttpPlugin,
  type NativeHttpReply,
} from './http-android.ts';
import { httpClient, setHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from './http.ts';
import { requestUrlNote, UNREACHABLE } from './http-failure.ts';
import { NodeRawHttp } from './testing/node-raw-http.ts';

/** Remembers the requests the server API hands to its client. */
class Recording implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: HttpClient) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the inner send, so the request can be read even when sending rejects. It is
    // the same object, not a copy, which lets a test send it again through another client.
    this.sent.push(request);
    return this.inner.send(request);
  }
}

let raw: RawServer;
let storeDir: string;

// The base URL is saved last: it needs the opened config box to go into and the address of the
// running server.
beforeAll(async () => {
  storeDir = await mkdtemp(path.join(tmpdir(), 'zv-http-native-'));
  await initStore({ files: createNodeDirectory(storeDir) });
  await openBox('config');
  raw = await startRawServer();
  await AppConfig.saveBaseUrl(`${raw.url}ZelvoraCBT/`);
});

// The store is closed before its directory is deleted, as its files lie in there.
afterAll(async () => {
  setHttpClient(new FetchHttpClient());
  await raw.close();
  await closeAll();
  await rm(storeDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Empties the array in place, so the server goes on recording into the same one. Tests count
  // from index 0 and would otherwise read requests of an earlier test.
  raw.requests.length = 0;
});

/** What the server saw of a request: everything the client sets itself. */
function asSeen(request: RawRequest) {
  // Only these fields are compared, so headers that a platform adds by itself cannot make the two
  // paths look different.
  return {
    method: request.method,
    path: request.path,
    contentType: request.headers.get('content-type'),
    contentLength: request.headers.get('content-length'),
    authorization: request.headers.get('authorization'),
    body: new Uint8Array(request.body),
  };
}

describe('the native path sends what the web path sends', () => {
  // Each case calls the server API rather than building a request by hand, so the headers and body
  // compared are those the app really sends.
  const cases: Array<[string, () => Promise<ServerReply>]> = [
    [
      'sync_answers, non-ASCII answers',
      () => syncAnswers(7, 12, 2, '[{"id_soal":1,"jawaban":"Café ü 日本 \\"x\\"\\r\\n"}]'),
    ],
    ['sync_answers, status 1', () => syncAnswers(101, 1, 1, '[]')],
    ['get_active_exams, non-ASCII credentials', () => getActiveExams('sïswa1', 'rähasia:1')],
    ['download_exam', () => downloadExam(101)],
  ];

  it.each(cases)('%s', async (_name, call) => {
    raw.respond(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"status":true}',
    }));
    const web = new Recording(new FetchHttpClient());
    setHttpClient(web);
    await call();
    // The API builds the request once, for the web client. The native client below is given this
    // same object, so a difference the server sees can only come from the clients.
    const request = web.sent[0]!;
    const viaWeb = asSeen(raw.requests[0]!);

    const plugin = new NodeRawHttp();
    await new NativeHttpClient(plugin).send(request);
    const viaNative = asSeen(raw.requests[1]!);

    // The plugin is handed exactly the request's headers and bytes.
    const options = plugin.calls[0]!;
    expect(options).toMatchObject({ url: request.url, method: request.method });
    expect(options.headers).toEqual(request.headers);
    // The plugin takes the body as base64 text, hence the decoding before the comparison. A
    // request without a body must leave the data key out altogether, not set it to an empty
    // string.
    if (request.body) expect(base64ToBytes(options.data!)).toEqual(request.body);
    else expect(options).not.toHaveProperty('data');
    // And the server sees the same request either way.
    expect(viaNative).toEqual(viaWeb);
    // Equality alone would also hold if both paths lacked the header, so the length is checked
    // against the body itself: a missing header gives NaN, which matches no length. It counts
    // bytes, not characters.
    if (request.method === 'POST') expect(Number(viaNative.contentLength)).toBe(request.body!.length);
    else expect(viaNative.contentType).toBeUndefined();
  });
});

describe('replies come back as the web path gives them', () => {
  // A JSON body the strict reader must see unchanged: a real 1.0, member order, escapes, CRLF.
  const json = '{"status":true,"b":1,"a":1.0,"school_name":"SMA \\u00e9 ü","exams":[]}\r\n';
  // The bytes 0xff and 0xfe never occur in valid UTF-8, so the HTML body would come back changed
  // if a path turned it into text on the way. The last reply covers an error status with an empty
  // body.
  const replies: Array<ScriptedReply & { headers: Record<string, string> }> = [
    {
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Zv-Test': 'Yes' },
      body: json,
    },
    {
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: new Uint8Array([0x3c, 0x62, 0xff, 0xfe, 0x0d, 0x0a]),
    },
    { status: 404, headers: { 'Content-Type': 'application/json' }, body: '{"status":false}' },
    { status: 500, headers: {}, body: '' },
  ];

  // The first two values of each row only fill the test title; the reply itself is the third.
  it.each(replies.map((r) => [r.status, r.headers['Content-Type'] ?? 'none', r] as const))(
    '%i %s',
    async (_status, _type, reply) => {
      raw.respond(() => reply);
      const request: HttpRequest = { method: 'GET', url: `${raw.url}ZelvoraCBT/x`, headers: {} };
      const web = await new FetchHttpClient().send(request);
      const native = await new NativeHttpClient(new NodeRawHttp()).send(request);
      expect(native.status).toBe(web.status);
      expect(native.body).toEqual(web.body);
      // Callers look headers up by lower-case name, so a name such as X-Zv-Test must arrive as
      // x-zv-test.
      for (const name of Object.keys(native.headers)) expect(name).toBe(name.toLowerCase());
      // Only the first reply sends x-zv-test. For the others both sides give undefined, which also
      // shows that neither path makes the header up.
      for (const name of ['content-type', 'content-length', 'x-zv-test'])
        expect(native.headers[name]).toBe(web.headers[name]);
    },
  );

  // A wrong type and zero both end as undefined, the same as no time given, so a bad measurement
  // is never passed on as a real one.
  it.each<[string, unknown, number | undefined]>([
    ['a time in ms', 42.5, 42.5],
    ['none', undefined, undefined],
    ['not a number', '42', undefined],
    ['zero', 0, undefined],
  ])("the plugin's network time, %s, is the response's", async (_name, networkMs, expected) => {
    const plugin: NativeHttpPlugin = {
      request: async () => ({ status: 200, headers: {}, data: '', networkMs }) as NativeHttpReply,
      abort: async () => undefined,
    };
    const response = await new NativeHttpClient(plugin).send({
      method: 'GET',
      url: 'http://x/',
      headers: {},
    });
    expect(response.networkMs).toBe(expected);
  });

  it('decodes to the same server reply', async () => {
    raw.respond(() => replies[0]!);
    setHttpClient(new FetchHttpClient());
    const viaWeb = await getActiveExams('siswa1', 'rahasia1');
    setHttpClient(new NativeHttpClient(new NodeRawHttp()));
    const viaNative = await getActiveExams('siswa1', 'rahasia1');
    expect(viaNative).toEqual(viaWeb);
    // The reply writes b as 1 and a as 1.0. JSON.parse would give the number 1 for both; the
    // Double shows that the decimal form survived the native path.
    expect((viaNative.body as Map<string, unknown>).get('a')).toBeInstanceOf(Double);
    // Key order is checked apart from equality: b stands before a in the reply and must stay
    // there, so sorted keys would fail here.
    expect([...(viaNative.body as Map<string, unknown>).keys()]).toEqual([
      'status',
      'b',
      'a',
      'school_name',
      'exams',
    ]);
  });
});

describe('failures', () => {
  it('a transport failure rejects with an Error naming the cause, without the URL', async () => {
    // Starting a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused at once instead of timing out.
    const closed = await startRawServer();
    const url = `${closed.url}ZelvoraCBT/index.php/ZivAzuriza/get_active_exams`;
    await closed.close();
    const failure = new NativeHttpClient(new NodeRawHttp()).send({ method: 'GET', url, headers: {} });
    await expect(failure).rejects.toThrow(Error);
    await expect(failure).rejects.toThrow(
      /^Server tidak dapat dihubungi \(periksa Wi-Fi\): ConnectException: .*ECONNREFUSED/,
    );
  });

  // An empty body arrives as data set to an empty string, which is a valid reply. Here data or
  // status is absent, or there is no reply object at all, and that must reject like a lost
  // connection.
  it.each([
    ['no body', { status: 200, headers: {} }],
    ['no status', { headers: {}, data: '' }],
    ['nothing', undefined],
  ])('a native reply with %s is a failure, not an empty success', async (_name, reply) => {
    const plugin: NativeHttpPlugin = {
      request: async () => reply as unknown as NativeHttpReply,
      abort: async () => undefined,
    };
    await expect(
      new NativeHttpClient(plugin).send({ method: 'GET', url: 'http://x/', headers: {} }),
    ).rejects.toThrow(/^Server tidak dapat dihubungi \(periksa Wi-Fi\): /);
  });
});

describe('abort', () => {
  /** A server that takes requests and never answers; it counts the connections closed by the client. */
  async function silentServer() {
    const sockets: Socket[] = [];
    let closed = 0;
    const server = createNetServer((socket) => {
      sockets.push(socket);
      // Reading and discarding the data keeps the socket flowing. With unread data left in it, the
      // socket would not get to its end, and the close counted below could go unnoticed.
      socket.on('data', () => undefined);
      socket.on('close', () => closed++);
    });
    // Port 0 lets the system pick a free port; it is read from server.address() once listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sync`,
      // Functions rather than plain values, because the counts change later: expect.poll calls
      // them again and again until the expected number shows.
      connections: () => sockets.length,
      closed: () => closed,
      close: () => {
        // The callback of server.close comes only after the open connections have ended. These
        // never end by themselves, so they are destroyed first.
        for (const socket of sockets) socket.destroy();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  it('fails the request at once with the reason and has the plugin drop its connection', async () => {
    const silent = await silentServer();
    try {
      const plugin = new NodeRawHttp();
      const abort = new AbortController();
      const body = new Uint8Array([1, 2, 3]);
      const sending = new NativeHttpClient(plugin).send({
        method: 'POST',
        url: silent.url,
        headers: {},
        body,
        signal: abort.signal,
      });
      // Waits until the server has the connection, so that the abort hits a request under way and
      // not one that has yet to start.
      await expect.poll(silent.connections).toBe(1);
      abort.abort(new Error('No reply within 20 s'));
      const failure = await sending.catch((error: unknown) => error);
      expect((failure as Error).message).toBe(`${UNREACHABLE}: No reply within 20 s`);
      // The URL travels beside the error and is read through requestUrlNote; the message checked
      // above is exactly the reason, without the address.
      expect(requestUrlNote(failure)).toBe(` (${silent.url})`);
      // One abort call, with the id that went along with the request: this is how the plugin knows
      // which connection to drop.
      expect(plugin.abortCalls).toEqual([plugin.calls[0]!.id]);
      // Polled, since the promise rejects at once while the closing of the socket reaches the
      // server a little later.
      await expect.poll(silent.closed).toBe(1);
    } finally {
      await silent.close();
    }
  });

  // The two cases fail in different ways: one returns a rejected promise, the other throws during
  // the call itself. Neither may replace the abort reason or keep the request waiting.
  it.each<[string, NativeHttpPlugin['abort']]>([
    ['whose abort fails', () => Promise.reject(new Error('"RawHttp.abort()" is not implemented'))],
    [
      'whose abort throws',
      () => {
        throw new Error('bridge gone');
      },
    ],
  ])('a native side %s still fails the request at once', async (_name, nativeAbort) => {
    const plugin: NativeHttpPlugin = {
      // This request never settles, so the rejection can only come from the signal.
      request: () => new Promise<NativeHttpReply>(() => undefined),
      abort: nativeAbort,
    };
    const abort = new AbortController();
    const sending = new NativeHttpClient(plugin).send({
      method: 'GET',
      url: 'http://x/',
      headers: {},
      signal: abort.signal,
    });
    abort.abort(new Error('gone'));
    // The expected text also rules out the plugin's own error: "bridge gone" after the colon would
    // not match "gone".
    await expect(sending).rejects.toThrow(`${UNREACHABLE}: gone`);
  });

  it('hands timeoutMs to the plugin, whose limit ends a request that gets no reply', async () => {
    const silent = await silentServer();
    try {
      const plugin = new NodeRawHttp();
      // No signal is given, so only the plugin's limit of 300 ms can end this request.
      const failure = await new NativeHttpClient(plugin)
        .send({ method: 'GET', url: silent.url, headers: {}, timeoutMs: 300 })
        .catch((error: unknown) => error);
      expect(plugin.calls[0]!.timeoutMs).toBe(300);
      expect((failure as Error).message).toContain(`${UNREACHABLE}: `);
      expect((failure as Error).message).toContain('300 ms');
      expect(requestUrlNote(failure)).toBe(` (${silent.url})`);
      await expect.poll(silent.closed).toBe(1);
    } finally {
      await silent.close();
    }
  });

  it('an already aborted signal sends nothing', async () => {
    const plugin = new NodeRawHttp();
    const signal = AbortSignal.abort(new Error('too late'));
    await expect(
      new NativeHttpClient(plugin).send({ method: 'GET', url: 'http://x/', headers: {}, signal }),
    ).rejects.toThrow(`${UNREACHABLE}: too late`);
    // Checks that the plugin was never called: with an aborted signal the failure must come before
    // anything goes out.
    expect(plugin.calls).toEqual([]);
  });
});

describe('upload reports', () => {
  // The events are spread last, so a test adds just the callbacks it is about to the same POST of
  // 50,000 zero bytes.
  const post = (url: string, events: Partial<HttpRequest>): HttpRequest => ({
    method: 'POST',
    url,
    headers: {},
    body: new Uint8Array(50_000),
    ...events,
  });

  it("calls onBodySent when the plugin has written the request's body, before the reply", async () => {
    const order: string[] = [];
    raw.respond(() => {
      order.push('server read the body');
      return { status: 200, body: 'ok' };
    });
    const plugin = new NodeRawHttp();
    const response = await new NativeHttpClient(plugin).send(
      post(`${raw.url}ZelvoraCBT/x`, { onBodySent: () => order.push('body sent') }),
    );
    order.push('reply');
    expect(response.status).toBe(200);
    // indexOf gives -1 for an entry that is absent, which would pass the less-than check below;
    // this line makes sure that the report came at all. Its place relative to the server's own
    // entry is left open.
    expect(order.indexOf('body sent')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('body sent')).toBeLessThan(order.indexOf('reply'));
    expect(plugin.calls[0]!.id).toMatch(/^\d+$/);
  });

  it("hears only its own request's event", async () => {
    let listener: ((event: NativeBodySent) => void) | undefined;
    const plugin: NativeHttpPlugin = {
      addListener: (_name, l) => {
        listener = l;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      request: (options) => {
        // The first event carries a foreign id that merely begins with the right one, for example
        // 10 for request 1, so matching by prefix would report twice. Both events fire inside
        // request, so the client must have added its listener before it makes this call.
        listener!({ id: `${options.id}0` });
        listener!({ id: options.id! });
        return Promise.resolve({ status: 200, headers: {}, data: '' });
      },
      abort: () => Promise.resolve(),
    };
    const client = new NativeHttpClient(plugin);
    const sent: string[] = [];
    await client.send(post('http://x/', { onBodySent: () => sent.push('first') }));
    await client.send(post('http://x/', { onBodySent: () => sent.push('second') }));
    // Exactly one entry for each request: a report for the foreign id, or one given to both
    // callbacks, would make the list longer.
    expect(sent).toEqual(['first', 'second']);
  });

  it.each<[string, NativeHttpPlugin['addListener']]>([
    ['that has no events', undefined],
    ['whose listener cannot be added', () => Promise.reject(new Error('not implemented'))],
  ])('a plugin %s still sends, without reports', async (_name, addListener) => {
    const plugin: NativeHttpPlugin = {
      request: () => Promise.resolve({ status: 204, headers: {}, data: '' }),
      // Spread in only when given, so that in the first case the plugin has no addListener key at
      // all.
      abort: () => Promise.resolve(),
      ...(addListener ? { addListener } : {}),
    };
    let reported = false;
    const response = await new NativeHttpClient(plugin).send(
      post('http://x/', { onBodySent: () => (reported = true) }),
    );
    expect(response.status).toBe(204);
    expect(reported).toBe(false);
  });
});

describe('base64', () => {
  it('round-trips every byte value and bodies larger than one chunk', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // 300,001 leaves a remainder of 1 when divided by 3, so the large body also ends in a padded
    // group.
    const large = new Uint8Array(300_001).map((_, i) => (i * 7919) & 0xff);
    for (const bytes of [new Uint8Array(0), all, large]) {
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it('the table encoder writes what Node writes, for every remainder and large bodies', () => {
    // Adding i >> 8 shifts the pattern in each block of 256 bytes, so blocks that were swapped or
    // repeated would show in the result.
    const source = new Uint8Array(0x3000 * 2 + 8).map((_, i) => (i * 7919 + (i >> 8)) & 0xff);
    // 0x3000 is 12288, a multiple of 3, so 0x2fff, 0x3000 and 0x3001 leave the remainders 2, 0 and
    // 1. The full length, 24584, leaves 2.
    const lengths = [0, 1, 2, 3, 4, 5, 6, 0x2fff, 0x3000, 0x3001, source.length];
    for (const length of lengths) {
      // A view on the longer source: an encoder that read the underlying buffer instead of the
      // view would write too much.
      const bytes = source.subarray(0, length);
      expect(base64ByTable(bytes), `length ${length}`).toBe(Buffer.from(bytes).toString('base64'));
    }
    // These 24 bits split into the values 62, 63, 62, 63, the last two places of the alphabet,
    // which are written + and /.
    expect(base64ByTable(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('+/+/');
  });

  it("uses the platform's toBase64 where it exists", () => {
    const proto = Uint8Array.prototype as Uint8Array & { toBase64?: () => string };
    // Keeps the platform's own method, if there is one, so that it can be put back as it was.
    const had = Object.getOwnPropertyDescriptor(proto, 'toBase64');
    const calls: Uint8Array[] = [];
    // Must be configurable, or the finally block could neither redefine nor delete it. The
    // prototype is shared by all code in this process, so a replacement left behind would give
    // "platform" to later callers too.
    Object.defineProperty(proto, 'toBase64', {
      configurable: true,
      value(this: Uint8Array) {
        calls.push(this);
        return 'platform';
      },
    });
    try {
      const bytes = Uint8Array.of(1, 2, 3);
      expect(bytesToBase64(bytes)).toBe('platform');
      expect(calls).toEqual([bytes]);
    } finally {
      if (had) Object.defineProperty(proto, 'toBase64', had);
      else delete proto.toBase64;
    }
  });

  it('reads base64 with line breaks, as Android writes it by default', () => {
    // SGVs stands for "Hel" and bG8= for "lo"; one line break falls between the groups and one
    // after the padding.
    expect(base64ToBytes('SGVs\nbG8=\n')).toEqual(new TextEncoder().encode('Hello'));
  });
});

describe('installNativeHttp', () => {
  // The plugin is reported only under the exact name RawHttp, so asking for it by another name
  // counts as missing.
  const platform = (native: boolean, plugin: boolean) => ({
    isNativePlatform: () => native,
    isPluginAvailable: (name: string) => plugin && name === 'RawHttp',
  });
  const missingLines = () => debugLogLines().filter((line) => line.includes('RawHttp plugin is missing'));

  it('leaves fetch in place outside the Android shell', () => {
    const before = new FetchHttpClient();
    setHttpClient(before);
    expect(installNativeHttp()).toBe(false);
    expect(installNativeHttp(platform(false, true))).toBe(false);
    expect(httpClient()).toBe(before);
    // Outside the shell a missing plugin is normal and must not be logged. This test stands before
    // the one that does cause the line, as both read the same log.
    expect(missingLines()).toEqual([]);
  });

  it('in the Android shell without the plugin keeps fetch and says so once in the debug log', () => {
    const before = new FetchHttpClient();
    setHttpClient(before);
    expect(installNativeHttp(platform(true, false))).toBe(false);
    // Called a second time on purpose: the count below must stay at one line.
    expect(installNativeHttp(platform(true, false))).toBe(false);
    expect(httpClient()).toBe(before);
    expect(missingLines()).toHaveLength(1);
  });

  it('in the Android shell with the plugin installs native HTTP', () => {
    expect(installNativeHttp(platform(true, true))).toBe(true);
    expect(httpClient()).toBeInstanceOf(NativeHttpClient);
    // Puts fetch back, since the installed client is shared and would otherwise stay the native
    // one.
    setHttpClient(new FetchHttpClient());
  });
});
