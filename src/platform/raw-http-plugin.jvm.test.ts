/**
 * RawHttpPlugin.java on the desktop JVM: the shell's Java is compiled with small
 * stand-ins for the Android and Capacitor classes it uses (android/jvm-test/),
 * so that it at least compiles without the SDK, and RawHttpPlugin is driven
 * through a line protocol against local servers. One table of request cases runs
 * against the Java plugin and against the Node stand-in that the other tests
 * use, so that the two stay alike. Skipped, with a line saying so, where no JDK
 * is found.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server as TcpServer,
  type Socket,
} from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NativeBodySent, NativeHttpOptions, NativeHttpPlugin, NativeHttpReply } from './http-android.ts';
import { BodySentListeners, NodeRawHttp } from './testing/node-raw-http.ts';

/**
 * import.meta.dirname is src/platform, so two steps up give the folder that holds android/. The
 * paths therefore do not depend on the directory the tests are started from.
 */
const root = path.resolve(import.meta.dirname, '../..');
const shellSources = path.join(root, 'android/app/src/main/java');
const harnessDir = path.join(root, 'android/jvm-test');

/**
 * Tries the bin folder of JAVA_HOME first, then the bare command names, which the system looks up
 * on PATH. javac and java are taken from the same candidate; only javac is actually run as a
 * probe.
 */
function findJdk(): { javac: string; java: string } | null {
  const candidates = [process.env.JAVA_HOME && path.join(process.env.JAVA_HOME, 'bin'), ''].filter(
    (dir): dir is string => dir !== undefined,
  );
  for (const dir of candidates) {
    const javac = dir ? path.join(dir, 'javac') : 'javac';
    const java = dir ? path.join(dir, 'java') : 'java';
    // When the program cannot be started, spawnSync does not throw but gives a null status, so a
    // missing javac simply moves on to the next candidate.
    if (spawnSync(javac, ['-version']).status === 0) return { javac, java };
  }
  return null;
}

/**
 * Looked up while the module loads, not in beforeAll, because the plugin table and describe.skipIf
 * below need the answer while the tests are being collected.
 */
const jdk = findJdk();
if (!jdk)
  console.log('RawHttpPlugin JVM test skipped: no JDK found (javac is neither on PATH nor in JAVA_HOME)');

/**
 * Free text crosses the line protocol in base64, because a tab in it would split a field and a
 * line break would end the command early.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const unb64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');

/** A rejection of the Java plugin: its message, and the detail of the exception Capacitor logs with it. */
class JvmRejection extends Error {
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }
}

/** What `outcome` rejected with; the test fails when it resolved or rejected with another kind. */
async function rejectionOf<E extends Error>(
  outcome: Promise<unknown>,
  kind: abstract new (...args: never[]) => E,
): Promise<E> {
  // Turning a resolution into undefined lets one instance check cover both wrong outcomes: a
  // promise that resolved and a rejection of another class.
  const error = await outcome.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(kind);
  return error as E;
}

/** RawHttpPlugin running in a JVM, behind the TypeScript call shape. */
class JvmRawHttp implements NativeHttpPlugin {
  private readonly child: ChildProcessWithoutNullStreams;
  /**
   * Calls still waiting for their reply, by the tag sent with each. A reply is matched by tag and
   * not by order, so an abort can be answered while the request it cancels is still open.
   */
  private readonly pending = new Map<
    string,
    { resolve: (fields: string[]) => void; reject: (e: Error) => void }
  >();
  /**
   * Event lines not yet taken by event(), oldest first, each with its kind at index 0.
   */
  private readonly events: string[][] = [];
  /**
   * There is room for one waiter only: a second event() that starts waiting before the first is
   * woken would replace it. Await one event before asking for the next.
   */
  private eventWaiter: (() => void) | null = null;
  private readonly bodySent = new BodySentListeners();
  private nextTag = 0;
  /**
   * Gathers all the JVM writes to stderr, so that an unexpected exit can be reported together with
   * its stack trace.
   */
  stderr = '';

  constructor(java: string, classes: string) {
    // The heap is kept at 48 MiB on purpose: the test of a reply too large for memory streams 64
    // MiB and needs that to overflow. Raising the limit would make that test meaningless.
    this.child = spawn(java, ['-Xmx48m', '-cp', classes, 'id.zelvora.cbt.mobile.RawHttpHarness']);
    this.child.stderr.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    // Without this, a JVM that dies would leave its open calls unsettled, and the tests would end
    // in a time-out that says nothing about the cause.
    this.child.on('exit', (code) => {
      for (const waiter of this.pending.values())
        waiter.reject(new Error(`the JVM ended (exit ${code}):\n${this.stderr}`));
      this.pending.clear();
    });
    // Each stdout line is a kind followed by tab-separated fields. For "resolved" and "rejected"
    // the first field is the call's tag, in plain text. A rejection then carries message and
    // detail in base64, and a missing detail becomes an empty text. A bodySent notification goes
    // to the listeners, and any other line is queued as an event.
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      const [kind, ...fields] = line.split('\t');
      if (kind === 'resolved' || kind === 'rejected') {
        const waiter = this.pending.get(fields[0]!);
        // Removed before it is settled, so that the exit handler finds only calls that are really
        // open. A line with an unknown tag has no waiter and is ignored.
        this.pending.delete(fields[0]!);
        if (kind === 'resolved') waiter?.resolve(fields.slice(1));
        else waiter?.reject(new JvmRejection(unb64(fields[1]!), unb64(fields[2] ?? '')));
      } else if (kind === 'notified' && unb64(fields[0]!) === 'bodySent') {
        this.bodySent.tell(unb64(fields[1]!));
      } else {
        // Queued before the waiter is woken, since the woken event() searches the queue again and
        // must find the line there.
        this.events.push([kind!, ...fields]);
        this.eventWaiter?.();
      }
    });
  }

  /**
   * Writes one line and does not wait: there is no tag, hence no reply. The fields are sent as
   * they are, so a caller must encode any that could hold a tab or a line break.
   */
  command(...fields: string[]): void {
    this.child.stdin.write(`${fields.join('\t')}\n`);
  }

  private call(command: string, fields: string[]): Promise<string[]> {
    const tag = `t${++this.nextTag}`;
    // The promise's executor runs at once, so the tag is registered before the command is written
    // and the reply is sure to find its waiter.
    const settled = new Promise<string[]>((resolve, reject) => this.pending.set(tag, { resolve, reject }));
    this.command(command, tag, ...fields);
    return settled;
  }

  /**
   * Sends url, method, data, id and time-out in fixed places, then any number of header name and
   * value pairs. A lone "-" marks an absent option; it is not in the standard base64 alphabet, so
   * it cannot be mistaken for a value, and an empty text remains distinct from it. The data is
   * already base64 but is encoded once more, so that even a malformed body containing a line break
   * reaches the plugin unaltered.
   */
  async request(options: NativeHttpOptions): Promise<NativeHttpReply> {
    const headers = Object.entries(options.headers).flatMap(([name, value]) => [b64(name), b64(value)]);
    const fields = await this.call('request', [
      b64(options.url),
      b64(options.method),
      options.data === undefined ? '-' : b64(options.data),
      options.id === undefined ? '-' : b64(options.id),
      options.timeoutMs === undefined ? '-' : String(options.timeoutMs),
      ...headers,
    ]);
    // The reply has the same shape: three fixed fields, then header pairs. Decoding data here
    // removes only the protocol's own layer; what the caller gets is still the base64 body.
    const [status, data, networkMs, ...pairs] = fields;
    const replyHeaders: Record<string, string> = {};
    for (let i = 0; i + 1 < pairs.length; i += 2) replyHeaders[unb64(pairs[i]!)] = unb64(pairs[i + 1]!);
    const reply: NativeHttpReply = { status: Number(status), headers: replyHeaders, data: unb64(data!) };
    // The text "null" stands for no measurement. The property is then left out, where Number would
    // have turned it into NaN.
    if (networkMs !== 'null') reply.networkMs = Number(networkMs);
    return reply;
  }

  /**
   * Settles with the reply to the abort command itself. The cancelled request is rejected
   * separately, under its own tag, and that line may come first.
   */
  async abort({ id }: { id: string }): Promise<void> {
    await this.call('abort', [b64(id)]);
  }

  /**
   * Nothing is sent to the JVM: listeners are kept on this side and are told when a "notified"
   * line arrives. The event name is ignored because its type allows one value only.
   */
  addListener(
    _eventName: 'bodySent',
    listener: (event: NativeBodySent) => void,
  ): Promise<PluginListenerHandle> {
    return this.bodySent.add(listener);
  }

  /** The next event of this kind ("asked", "loaded", "saved", "timeout") not yet taken. */
  async event(kind: string): Promise<string[]> {
    // Any new event wakes the waiter, also one of another kind, so the queue is searched again
    // after each wake. The event found is removed and returned without its kind: a line "asked",
    // tab, "x" gives ["x"].
    for (;;) {
      const index = this.events.findIndex((event) => event[0] === kind);
      if (index >= 0) return this.events.splice(index, 1)[0]!.slice(1);
      await new Promise<void>((resolve) => (this.eventWaiter = resolve));
    }
  }

  /**
   * Looks without taking. Once event() has taken the expected ones, an empty list here shows that
   * no further event of the kind has arrived so far.
   */
  eventsOf(kind: string): string[][] {
    return this.events.filter((event) => event[0] === kind);
  }

  close(): void {
    this.child.stdin.end();
    this.child.kill();
  }
}

// ---- local servers ---------------------------------------------------------------------------

interface Seen {
  server: 'A' | 'B';
  method: string;
  path: string;
  /**
   * The header fields are undefined when the request did not carry that header, which the redirect
   * cases rely on to show that a header was dropped.
   */
  contentType?: string;
  contentLength?: string;
  transferEncoding?: string;
  authorization?: string;
  body: Buffer;
}

/**
 * What a route does: answer with a fixed reply, perhaps after a delay; take the request and never
 * answer; or stream a number of equal pieces. For instance stream 16 with chunk 65536 sends 16 ×
 * 65536 = 1,048,576 bytes, which is 1 MiB.
 */
type Reply =
  | { status: number; headers?: Record<string, string>; body?: string | Uint8Array; delayMs?: number }
  | 'hang'
  | { stream: number; chunk: number };

/** Accepts every connection and never answers nor closes it. */
const silent: { server?: TcpServer; url: string; sockets: Set<Socket> } = { url: '', sockets: new Set() };

async function startSilentServer(): Promise<void> {
  const server = createTcpServer((socket) => {
    // The open sockets are remembered because a server's close waits for its connections to end,
    // and nothing here ends them; afterAll destroys those that remain.
    silent.sockets.add(socket);
    // A socket error without a listener would be thrown and end the test process; a client that
    // gives up may well reset its connection.
    socket.on('error', () => {});
    socket.on('close', () => silent.sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  silent.server = server;
  silent.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/**
 * Replies by server name and path, as in "A /form". The handler looks here when a request has come
 * in, so a test must set its routes before it sends.
 */
let routes: Record<string, Reply> = {};
/**
 * Shared by both servers, so that the order of requests across them can be checked too.
 */
const seen: Seen[] = [];
/**
 * Filled by startServer. The case table is built earlier, while the module loads, which is why
 * cases write {A} and {B} or a bare path and not a real address.
 */
const servers: Record<'A' | 'B', { server: Server; url: string }> = {} as never;

/** Location values may name the other server as {A} or {B}. */
const expand = (text: string) => text.replace(/\{([AB])\}/g, (_m, name: 'A' | 'B') => servers[name].url);

async function startServer(name: 'A' | 'B'): Promise<void> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded once its body is complete and before any reply is written. A test
    // that has its reply can therefore check the record at once, without polling.
    req.on('end', () => {
      seen.push({
        server: name,
        method: req.method!,
        path: req.url!,
        contentType: req.headers['content-type'],
        contentLength: req.headers['content-length'],
        transferEncoding: req.headers['transfer-encoding'],
        authorization: req.headers.authorization,
        body: Buffer.concat(chunks),
      });
      // The key includes any query string. A path without a route gets 599, so a wrong request
      // shows as an unexpected status and does not hang.
      const reply = routes[`${name} ${req.url}`] ?? { status: 599, body: 'no route' };
      if (reply === 'hang') return;
      // The client may leave in the middle of a reply, as it does when a request is aborted or its
      // memory runs out.
      res.on('error', () => {});
      if ('stream' in reply) {
        // No Content-Length is given, so Node sends the reply in chunked encoding and the client
        // cannot know the size beforehand.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        const piece = Buffer.alloc(reply.chunk, 0x61);
        let left = reply.stream;
        // Writes until the socket's buffer is full, then goes on at the next drain, so a large
        // stream is not piled up in this process. It stops early when the client has gone.
        const pump = () => {
          while (left > 0 && !res.destroyed) {
            left--;
            // A false result still means that the piece was accepted, so it has already been
            // counted off and must not be written again.
            if (!res.write(piece)) return void res.once('drain', pump);
          }
          res.end();
        };
        pump();
        return;
      }
      const headers = Object.fromEntries(Object.entries(reply.headers ?? {}).map(([k, v]) => [k, expand(v)]));
      setTimeout(() => {
        res.writeHead(reply.status, headers);
        res.end(reply.body === undefined ? undefined : Buffer.from(reply.body));
      }, reply.delayMs ?? 0);
    });
  });
  // Covers errors on the raw connection, which can occur when no response is being written, such
  // as on a route that hangs.
  server.on('connection', (socket) => socket.on('error', () => {}));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers[name] = { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

// ---- the JVM ----------------------------------------------------------------------------------

let classes: string;
let jvm: JvmRawHttp;

function javaSources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    return statSync(full).isDirectory() ? javaSources(full) : full.endsWith('.java') ? [full] : [];
  });
}

beforeAll(async () => {
  await startServer('A');
  await startServer('B');
  await startSilentServer();
  if (!jdk) return;
  classes = mkdtempSync(path.join(tmpdir(), 'zv-rawhttp-jvm-'));
  // The app's sources and the harness are compiled together into one folder, which then serves as
  // the whole class path of the JVM.
  const compiled = spawnSync(
    jdk.javac,
    ['-Xlint:all', '-d', classes, ...javaSources(shellSources), ...javaSources(harnessDir)],
    {
      encoding: 'utf8',
    },
  );
  // javac's own messages go into the error, so that a source which does not compile can be
  // diagnosed from the test report. Warnings are only printed and fail nothing.
  if (compiled.status !== 0) throw new Error(`javac failed:\n${compiled.stdout}${compiled.stderr}`);
  if (compiled.stderr.trim()) console.log(`javac warnings:\n${compiled.stderr}`);
  jvm = new JvmRawHttp(jdk.java, classes);
}, 60_000);

afterAll(async () => {
  // The client goes first, so that its open requests end before the servers are shut down.
  jvm?.close();
  if (classes) rmSync(classes, { recursive: true, force: true });
  for (const { server } of Object.values(servers)) {
    // Requests to a "hang" route still hold their connection; without this, the callback of close
    // could wait for them without end.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  for (const socket of silent.sockets) socket.destroy();
  await new Promise((resolve) => silent.server?.close(resolve));
});

// The JVM and the servers live through the whole run, so only the routes and the record are reset
// here. The record is emptied in place because the handlers keep pushing to the same array.
beforeEach(() => {
  routes = {};
  seen.length = 0;
});

// ---- one table, two plugins -------------------------------------------------------------------

const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, i) => i);
const MULTIPART = 'multipart/form-data; boundary=ZelvoraBoundary0123456789';
const BASIC = `Basic ${b64('siswa1:rahasia1')}`;
const redirect = (status: number, location: string): Reply => ({ status, headers: { Location: location } });
/**
 * chain(0, 5) gives five redirects, from /r0 to /r1 up to /r4 to /r5. The last target has no route
 * of its own, so the case has to add it.
 */
const chain = (from: number, to: number) =>
  Object.fromEntries(
    Array.from({ length: to - from }, (_, i) => [`A /r${from + i}`, redirect(302, `/r${from + i + 1}`)]),
  );

interface Case {
  name: string;
  routes: Record<string, Reply>;
  request: {
    method: 'GET' | 'POST';
    /**
     * Appended to server A's address, which already ends in a slash, so it is written without a
     * leading one. When url is given, it is used instead.
     */
    path?: string;
    url?: string;
    headers?: Record<string, string>;
    /**
     * The body in base64, as the plugin expects it; the bodies under reply and seen are plain text
     * or raw bytes.
     */
    data?: string;
  };
  /**
   * A case gives either reply or failure. When failure is present the request must be rejected,
   * and reply is not looked at.
   */
  reply?: { status: number; body: Uint8Array | string; contentType?: string };
  failure?: RegExp;
  /** The English detail RawHttpPlugin.java logs with its failure. */
  detail?: RegExp;
  /** What the servers saw, request by request (only the fields given are compared). */
  seen: Array<Partial<Omit<Seen, 'body'>> & { body?: Uint8Array | string }>;
}

/**
 * The second request lists its body headers as undefined on purpose: a listed field is compared
 * even then, so the header has to be absent, while a field left out is not checked. The 11 in the
 * first request is the length of id_jadwal=7.
 */
const afterPost = (status: number): Case => ({
  name: `POST answered by ${status} becomes a GET with no body and no body headers`,
  routes: { 'A /form': redirect(status, '/next'), 'A /next': { status: 200, body: 'ok' } },
  request: { method: 'POST', path: 'form', headers: { 'Content-Type': MULTIPART }, data: b64('id_jadwal=7') },
  reply: { status: 200, body: 'ok' },
  seen: [
    { method: 'POST', path: '/form', contentType: MULTIPART, contentLength: '11', body: 'id_jadwal=7' },
    {
      method: 'GET',
      path: '/next',
      contentType: undefined,
      contentLength: undefined,
      transferEncoding: undefined,
      body: '',
    },
  ],
});

/**
 * All 256 byte values are used as the body, so a resend that passed through a text encoding, or
 * that sent nothing because the body had already been consumed, would be noticed. The Location is
 * absolute here and relative in afterPost, so both forms are covered.
 */
const keepsPost = (status: number): Case => ({
  name: `POST answered by ${status} is sent again as POST with the same bytes`,
  routes: { 'A /form': redirect(status, `{A}again`), 'A /again': { status: 200, body: 'ok' } },
  request: {
    method: 'POST',
    path: 'form',
    headers: { 'Content-Type': MULTIPART },
    data: Buffer.from(EVERY_BYTE).toString('base64'),
  },
  reply: { status: 200, body: 'ok' },
  seen: [
    { method: 'POST', path: '/form', body: EVERY_BYTE },
    { method: 'POST', path: '/again', contentType: MULTIPART, contentLength: '256', body: EVERY_BYTE },
  ],
});

/**
 * The empty seen list is checked by length, which shows that no request reached a server. The four
 * texts used below cover a character outside the alphabet, missing padding, a line break inside
 * and a line break at the end. Buffer.from would accept them all without complaint, so a check has
 * to be made explicitly.
 */
const badBase64 = (data: string): Case => ({
  name: `a body that is not standard base64 (${JSON.stringify(data)}) is refused before anything is sent`,
  routes: {},
  request: { method: 'POST', path: 'form', data },
  failure: /^Isi permintaan tidak dapat dikirim: bukan base64 yang sah$/,
  detail: /^The request body is not valid base64$/,
  seen: [],
});

const cases: Case[] = [
  {
    name: 'five redirects in a row are followed',
    routes: { ...chain(0, 5), 'A /r5': { status: 200, body: 'end' } },
    request: { method: 'GET', path: 'r0' },
    reply: { status: 200, body: 'end' },
    seen: ['/r0', '/r1', '/r2', '/r3', '/r4', '/r5'].map((p) => ({ path: p, method: 'GET' })),
  },
  {
    name: 'a sixth redirect in a row is refused',
    routes: { ...chain(0, 6), 'A /r6': { status: 200, body: 'end' } },
    request: { method: 'GET', path: 'r0' },
    failure: /^Terlalu banyak pengalihan \(lebih dari 5\)$/,
    detail: /^Too many redirects \(more than 5\)$/,
    seen: ['/r0', '/r1', '/r2', '/r3', '/r4', '/r5'].map((p) => ({ path: p })),
  },
  afterPost(301),
  afterPost(302),
  afterPost(303),
  keepsPost(307),
  keepsPost(308),
  {
    name: 'a hop to another origin (another port) drops Authorization',
    routes: { 'A /login': redirect(302, '{B}exams'), 'B /exams': { status: 200, body: 'ok' } },
    request: { method: 'GET', path: 'login', headers: { Authorization: BASIC } },
    reply: { status: 200, body: 'ok' },
    seen: [
      { server: 'A', path: '/login', authorization: BASIC },
      { server: 'B', path: '/exams', authorization: undefined },
    ],
  },
  {
    name: 'a hop within the origin keeps Authorization',
    routes: {
      'A /login': redirect(301, '/ZelvoraCBT/login'),
      'A /ZelvoraCBT/login': { status: 200, body: 'ok' },
    },
    request: { method: 'GET', path: 'login', headers: { Authorization: BASIC } },
    reply: { status: 200, body: 'ok' },
    seen: [
      { path: '/login', authorization: BASIC },
      { path: '/ZelvoraCBT/login', authorization: BASIC },
    ],
  },
  ...['ftp://127.0.0.1/exams', 'mailto:admin@sekolah.sch.id', 'file:///etc/passwd'].map((location): Case => ({
    name: `a Location of another scheme (${location}) is refused`,
    routes: { 'A /x': redirect(302, location) },
    request: { method: 'GET', path: 'x' },
    failure: /^Server mengalihkan ke alamat yang bukan http atau https$/,
    detail: new RegExp(
      `^Redirect to a location that is not http or https: ${location.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`,
    ),
    seen: [{ path: '/x' }],
  })),
  {
    name: 'a request URL of another scheme is refused',
    routes: {},
    request: { method: 'GET', url: 'ftp://127.0.0.1/exams' },
    failure: /^Alamat server bukan http atau https$/,
    detail: /^Not an http or https URL: ftp:\/\/127\.0\.0\.1\/exams$/,
    seen: [],
  },
  {
    name: 'a 404 gives its status and body',
    routes: {
      'A /nf': { status: 404, headers: { 'Content-Type': 'application/json' }, body: '{"status":false}' },
    },
    request: { method: 'GET', path: 'nf' },
    reply: { status: 404, body: '{"status":false}', contentType: 'application/json' },
    seen: [{ path: '/nf' }],
  },
  {
    name: 'an empty 500 gives its status and an empty body',
    routes: { 'A /err': { status: 500 } },
    request: { method: 'GET', path: 'err' },
    reply: { status: 500, body: '' },
    seen: [{ path: '/err' }],
  },
  {
    name: 'every byte value goes out and comes back unchanged',
    routes: { 'A /bytes': { status: 200, headers: { 'Content-Type': 'text/html' }, body: EVERY_BYTE } },
    request: { method: 'POST', path: 'bytes', data: Buffer.from(EVERY_BYTE).toString('base64') },
    reply: { status: 200, body: EVERY_BYTE, contentType: 'text/html' },
    seen: [{ method: 'POST', contentLength: '256', body: EVERY_BYTE }],
  },
  {
    name: 'a 1 MiB reply announced by Content-Length comes back exact',
    routes: { 'A /big': { status: 200, body: Buffer.alloc(1 << 20, 0x5a) } },
    request: { method: 'GET', path: 'big' },
    reply: { status: 200, body: Buffer.alloc(1 << 20, 0x5a) },
    seen: [{ path: '/big' }],
  },
  {
    name: 'a 1 MiB chunked reply comes back exact',
    routes: { 'A /chunked': { stream: 16, chunk: 65536 } },
    request: { method: 'GET', path: 'chunked' },
    reply: { status: 200, body: Buffer.alloc(1 << 20, 0x61) },
    seen: [{ path: '/chunked' }],
  },
  badBase64('a%b='),
  badBase64('SGVsbG8'),
  badBase64('SGVs\nbG8='),
  badBase64('SGVsbG8=\n'),
];

const standIn = new NodeRawHttp();
/**
 * The plugins are given as functions because this table is built while the module loads, when jvm
 * is not yet assigned; it is read only inside a running test.
 */
const plugins: Array<[string, () => NativeHttpPlugin]> = [
  ['Node stand-in', () => standIn],
  ...(jdk ? [['RawHttpPlugin.java', () => jvm] as [string, () => NativeHttpPlugin]] : []),
];

describe.each(plugins)('%s', (_name, plugin) => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_title, c) => {
    routes = c.routes;
    const options: NativeHttpOptions = {
      url: c.request.url ?? `${servers.A.url}${c.request.path}`,
      method: c.request.method,
      headers: c.request.headers ?? {},
    };
    if (c.request.data !== undefined) options.data = c.request.data;
    const outcome = plugin().request(options);
    if (c.failure) {
      const error = await rejectionOf(outcome, Error);
      expect(error.message).toMatch(c.failure);
      if (c.detail && plugin() === jvm) expect((error as JvmRejection).detail).toMatch(c.detail);
    } else {
      const reply = await outcome;
      expect(reply.status).toBe(c.reply!.status);
      expect(Buffer.from(reply.data, 'base64').equals(Buffer.from(c.reply!.body))).toBe(true);
      if (c.reply!.contentType) expect(reply.headers['content-type']).toBe(c.reply!.contentType);
      // Callers look headers up in lower case, so both plugins must return the names that way,
      // whatever the server wrote.
      for (const name of Object.keys(reply.headers)) expect(name).toBe(name.toLowerCase());
    }
    // Checked before the single requests, so a surplus one fails too. In the case of six
    // redirects, /r0 to /r5 make six requests and /r6 must not be among them.
    expect(seen).toHaveLength(c.seen.length);
    c.seen.forEach((want, i) => {
      const { body, ...fields } = want;
      const got = seen[i]!;
      // Only the fields the case lists are picked from the record. The body is compared
      // separately, byte by byte.
      expect(Object.fromEntries(Object.keys(fields).map((k) => [k, got[k as keyof Seen]]))).toEqual(
        expect.objectContaining(fields),
      );
      if (body !== undefined) expect(got.body.equals(Buffer.from(body))).toBe(true);
    });
  });

  it('a request naming an id is cancelled by abort; an unknown id is no failure', async () => {
    routes = { 'A /slow': 'hang' };
    const outcome = plugin().request({
      url: `${servers.A.url}slow`,
      method: 'GET',
      headers: {},
      id: 'sync-1',
    });
    // Waits until the server has the whole request, so that abort meets a call that is really
    // under way and not one still being started.
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(1);
    // The rejection may arrive before abort's own reply: take it from the start.
    const cancelled = expect(outcome).rejects.toThrow(/^Permintaan dibatalkan$/);
    await plugin().abort({ id: 'sync-1' });
    await cancelled;
    await expect(plugin().abort({ id: 'never-sent' })).resolves.not.toThrow();
  }, 20_000);

  it('reports the body of a request with an id written before the reply; one without an id reports nothing', async () => {
    routes = { 'A /held': 'hang', 'A /quick': { status: 200, body: 'ok' } };
    const reported: string[] = [];
    const handle = await plugin().addListener!('bodySent', ({ id }) => reported.push(id));
    try {
      // The id is left out altogether when none is given, so the plugin sees a request without the
      // property and not one set to undefined.
      const post = (path: string, id?: string) =>
        plugin().request({
          url: `${servers.A.url}${path}`,
          method: 'POST',
          headers: { 'Content-Type': MULTIPART },
          data: b64('x'.repeat(100_000)),
          ...(id === undefined ? {} : { id }),
        });
      const held = post('held', 'up-1');
      // The report comes from the plugin's side of the socket once the body is written, and the
      // server reads the body's end on its own: neither waits for the other (a busy JVM can take
      // seconds for either). The route never replies, so the report came before any reply.
      await expect.poll(() => reported, { timeout: 10_000 }).toEqual(['up-1']);
      await expect
        .poll(() => seen.map((s) => [s.path, s.body.length]), { timeout: 10_000 })
        .toEqual([['/held', 100_000]]);
      // The expectation is attached before abort is called, so the rejection has a handler
      // whenever it arrives.
      const cancelled = expect(held).rejects.toThrow(/^Permintaan dibatalkan$/);
      await plugin().abort({ id: 'up-1' });
      await cancelled;
      expect((await post('quick')).status).toBe(200);
      // Checked after the second request has been answered: the list still holds just the first
      // id, so the request without one added nothing.
      expect(reported).toEqual(['up-1']);
    } finally {
      // The plugin object is shared with the tests that follow, so the listener must go even when
      // an expectation above has failed.
      await handle.remove();
    }
  }, 30_000);

  it("tells the exchange's network time: the server's wait is in it, the call's own time around it is not", async () => {
    // For "moved" the 300 ms wait lies behind a redirect, so the measured time has to cover the
    // followed hop and not just the first exchange.
    routes = {
      'A /slow-reply': { status: 200, body: 'ok', delayMs: 300 },
      'A /moved': { status: 302, headers: { Location: '{A}slow-reply' } },
    };
    for (const path of ['slow-reply', 'moved']) {
      const before = performance.now();
      const reply = await plugin().request({
        url: `${servers.A.url}${path}`,
        method: 'POST',
        headers: { 'Content-Type': MULTIPART },
        data: b64('x'.repeat(100_000)),
      });
      // Taken around the whole call, including encoding and, for Java, the pipe to the JVM. It is
      // therefore an upper bound for networkMs, just as the server's delay is a lower one.
      const call = performance.now() - before;
      expect(reply.status).toBe(200);
      expect(reply.networkMs).toBeGreaterThanOrEqual(300);
      expect(reply.networkMs).toBeLessThanOrEqual(call);
    }
  });

  it('a server that takes the connection and never answers fails once the time-out given has passed', async () => {
    // The connection itself succeeds, so it is the wait for the answer that must run out. The 1000
    // ms given appear in the message as 1 second.
    const outcome = plugin().request({
      url: `${silent.url}exams`,
      method: 'GET',
      headers: {},
      timeoutMs: 1000,
    });
    await expect(outcome).rejects.toThrow(/^Tidak ada jawaban dari server dalam 1 detik$/);
  }, 15_000);
});

// ---- what only the Java does ------------------------------------------------------------------

describe.skipIf(!jdk)('RawHttpPlugin.java on Android', () => {
  // Runs before each test of this group and sets sdk 26 with the permission still open. Tests
  // about the permission question send sdk 37 afterwards, and later commands replace these values.
  beforeEach(() => {
    jvm.command('new');
    jvm.command('sdk', '26');
    jvm.command('permission-state', 'prompt');
  });

  // Listens on a free port and closes it again, which gives an address where nothing is listening,
  // so that a connection is refused at once.
  const refused = async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise((resolve) => closed.close(resolve));
    return url;
  };

  it('lets http images load from the first page: mixed-content compatibility mode is set as the plugin loads', async () => {
    jvm.command('load');
    expect(await jvm.event('loaded')).toEqual(['2']);
  });

  it.each([
    ['Android 16', '26', 'prompt', /^ConnectException: /, /./],
    ['Android 17, permission granted', '37', 'granted', /^ConnectException: /, /./],
    [
      'Android 17, permission refused',
      '37',
      'denied',
      /^Aplikasi tidak diizinkan memakai jaringan lokal: izinkan di Setelan Android untuk ZelvoraCBT Mobile \(Aplikasi, Izin\)$/,
      /^Connection refused/,
    ],
  ])('a refused connection on %s', async (_name, sdk, state, failure, detail) => {
    jvm.command('sdk', sdk);
    jvm.command('permission-state', state);
    // Asked (and refused) once, so that the request goes straight out.
    if (state === 'denied') {
      // This request brings up the question and receives the refusal. Without it, the request
      // under test would itself raise the question and wait for an answer nobody sends. Awaiting
      // it also shows that a refusal does not stop the request from going out.
      routes = { 'A /first': { status: 200, body: '' } };
      const first = jvm.request({ url: `${servers.A.url}first`, method: 'GET', headers: {} });
      await jvm.event('asked');
      jvm.command('answer-permission', 'denied');
      await first;
    }
    const url = await refused();
    const error = await rejectionOf(jvm.request({ url, method: 'GET', headers: {} }), JvmRejection);
    expect(error.message).toMatch(failure);
    expect(error.detail).toMatch(detail);
    // The question from the preparation has been taken by event(), so an empty list means that the
    // failing request did not ask again.
    expect(jvm.eventsOf('asked')).toEqual([]);
  });

  it('asks for the local network at the first request only; requests made meanwhile wait for the answer', async () => {
    jvm.command('sdk', '37');
    routes = {
      'A /1': { status: 200, body: 'one' },
      'A /2': { status: 200, body: 'two' },
      'A /3': { status: 200, body: 'three' },
    };
    const one = jvm.request({ url: `${servers.A.url}1`, method: 'GET', headers: {} });
    expect(await jvm.event('asked')).toEqual([b64('localNetwork')]);
    const two = jvm.request({ url: `${servers.A.url}2`, method: 'GET', headers: {} });
    // Gives a request that wrongly ignores the open question time to reach the server. Only after
    // this pause does the empty record say anything.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen).toEqual([]);
    jvm.command('answer-permission', 'granted');
    expect(unb64((await one).data)).toBe('one');
    expect(unb64((await two).data)).toBe('two');
    expect(unb64((await jvm.request({ url: `${servers.A.url}3`, method: 'GET', headers: {} })).data)).toBe(
      'three',
    );
    // The first question was taken above, so neither the second nor the third request has raised
    // another.
    expect(jvm.eventsOf('asked')).toEqual([]);
  });

  it('an answer that refuses still sends the waiting requests', async () => {
    jvm.command('sdk', '37');
    routes = { 'A /1': { status: 200, body: 'one' } };
    const one = jvm.request({ url: `${servers.A.url}1`, method: 'GET', headers: {} });
    await jvm.event('asked');
    jvm.command('answer-permission', 'denied');
    expect((await one).status).toBe(200);
  });

  const get = (name: string) => jvm.request({ url: `${servers.A.url}${name}`, method: 'GET', headers: {} });
  // Asks the harness for the number of saved calls and returns it as text. It is used to check
  // that a call kept for the permission answer is let go afterwards and does not pile up.
  const savedCalls = async () => {
    jvm.command('saved-calls');
    return (await jvm.event('saved'))[0];
  };
  const rejection = (outcome: Promise<unknown>) => rejectionOf(outcome, JvmRejection);
  const NO_ANSWER = /^Izin jaringan lokal tidak terjawab: coba lagi$/;

  it.each(['granted', 'denied'])(
    'an answer (%s) releases the call the question was saved with',
    async (answer) => {
      jvm.command('sdk', '37');
      routes = { 'A /1': { status: 200, body: 'one' } };
      const one = get('1');
      await jvm.event('asked');
      // Read while the question is open, which proves that the count can be 1; otherwise the 0
      // after the answer would show nothing.
      expect(await savedCalls()).toBe('1');
      jvm.command('answer-permission', answer);
      expect((await one).status).toBe(200);
      expect(await savedCalls()).toBe('0');
    },
  );

  it('a question Capacitor rejects at once: requests made after it go out instead of waiting for ever', async () => {
    jvm.command('sdk', '37');
    // Has to be set before the first request, since that request is the one that raises the
    // question. It is then rejected itself, and the next one must not wait for an answer that
    // cannot come.
    jvm.command('permission-launcher', 'missing');
    routes = { 'A /2': { status: 200, body: 'two' } };
    expect((await rejection(get('1'))).message).toMatch(/^There is no PermissionCallback method/);
    expect(unb64((await get('2')).data)).toBe('two');
    expect(jvm.eventsOf('asked')).toEqual([]);
    expect(await savedCalls()).toBe('0');
  });

  it('a question answered without its callback: the waiting requests fail with a readable text once the activity is back, and later requests go out', async () => {
    jvm.command('sdk', '37');
    routes = { 'A /3': { status: 200, body: 'three' } };
    const one = get('1');
    await jvm.event('asked');
    // Sent while the question is open, so it waits without being the call the question belongs to.
    // The two fail differently: the first with the permission error itself, this one only at the
    // resume, with the text asking to try again.
    const two = get('2');
    jvm.command('pause');
    jvm.command('answer-permission', 'unvalidated');
    expect((await rejection(one)).message).toMatch(/^Missing the following permissions/);
    // The resume after a pause is what ends the question for those still waiting. Sent before the
    // first call's rejection was seen, it could not show which of the two steps released the
    // second.
    jvm.command('resume');
    const waiting = await rejection(two);
    expect(waiting.message).toMatch(NO_ANSWER);
    expect(waiting.detail).toMatch(/ended without an answer/);
    expect(unb64((await get('3')).data)).toBe('three');
    // Neither of the failed requests was sent late: the server saw only the one made after the
    // question had ended.
    expect(seen.map((s) => s.path)).toEqual(['/3']);
    expect(jvm.eventsOf('asked')).toEqual([]);
    expect(await savedCalls()).toBe('0');
  });

  it('a resume without a pause since the question (it was asked from the background) keeps the requests waiting for the answer', async () => {
    jvm.command('sdk', '37');
    routes = { 'A /1': { status: 200, body: 'one' }, 'A /2': { status: 200, body: 'two' } };
    const one = get('1');
    await jvm.event('asked');
    const two = get('2');
    // No pause has come since the question, so this resume must not count as its end. If it did,
    // the second request would fail with the no-answer text before the permission was granted.
    jvm.command('resume');
    jvm.command('pause');
    jvm.command('answer-permission', 'granted');
    jvm.command('resume');
    expect(unb64((await one).data)).toBe('one');
    expect(unb64((await two).data)).toBe('two');
  });

  it.each([
    ['absent', '-', '30000'],
    ['5 seconds', '5000', '5000'],
    ['zero, which would mean no limit', '0', '30000'],
    ['negative', '-1', '30000'],
    ['a fraction', '1500.5', '30000'],
  ])('the connect and read time-out when the request gives %s', async (_name, given, used) => {
    // Only the time-out chosen is asked for and no request is made, so the 30-second default can
    // be checked without waiting. A positive whole number such as 5000 is used as given; each
    // other row falls back to 30000.
    jvm.command('timeout-of', given);
    expect(await jvm.event('timeout')).toEqual([used]);
  });

  it('a reply too large for memory rejects its call, and the next request is served', async () => {
    // 64 MiB, no Content-Length, against a 48 MiB heap.
    routes = { 'A /huge': { stream: 64, chunk: 1 << 20 }, 'A /small': { status: 200, body: 'ok' } };
    const error = await rejection(get('huge'));
    expect(error.message).toBe('Jawaban server terlalu besar untuk memori perangkat');
    expect(error.detail).toMatch(/OutOfMemoryError/);
    // Shows that the failed reply has not taken the JVM down with it and that the memory it held
    // is available again.
    expect(unb64((await get('small')).data)).toBe('ok');
  });

  it('a request after the activity is destroyed is rejected, not left unsettled', async () => {
    jvm.command('destroy');
    await expect(jvm.request({ url: `${servers.A.url}x`, method: 'GET', headers: {} })).rejects.toThrow(
      /^Aplikasi sedang ditutup: permintaan tidak dikirim$/,
    );
    // The rejection alone could also follow a request that was sent; the empty record shows that
    // nothing left the device.
    expect(seen).toEqual([]);
  });
});
