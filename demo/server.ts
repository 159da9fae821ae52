/**
 * The demo school server: speaks the school's server API with a seeded school
 * (demo/seed.ts), serves the built client, records every answer sheet it
 * receives and can be told to answer slowly, with errors or with malformed
 * replies. Each call of `startDemoServer` is an independent server with its
 * own state.
 */
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { VALID_HOST, httpsWithRedirect } from './https-front.ts';
import { parseMultipart } from './multipart.ts';
import { caReply, startCaServer, type CaOffer } from './ca-install.ts';
import { faultRefusal } from './fault-access.ts';
import { indexPage, qrPage, receivedPage } from './pages.ts';
import { ReceivedSheets, type ReceivedSheet } from './received-sheets.ts';
import { schoolFront, type SchoolFront } from './school-front.ts';
import { verifyPassword } from './passwords.ts';
import {
  ASSETS,
  classStudents,
  examDocument,
  type SeedStudent,
  examSummaries,
  LOCK_PIN,
  LOGO_PATH,
  SCHOOL_NAME,
  STUDENTS,
} from './seed.ts';
import { contentTypeOf, findStaticFile, readStaticFile } from './static-files.ts';

export type { ReceivedSheet } from './received-sheets.ts';

export type FaultRoute = 'get_active_exams' | 'download_exam' | 'sync_answers';
export const FAULT_ROUTES: readonly FaultRoute[] = ['get_active_exams', 'download_exam', 'sync_answers'];

/**
 * A change to the replies of one route. Each member overrides one aspect of
 * the normal reply: `delayMs` waits first; `status` replaces the status code
 * (a code outside 200..299 also means the request is not handled: no sheet is
 * recorded); `contentType` the label; `body` the bytes; `json` the body with
 * this value's JSON text (labelled application/json unless `contentType` says
 * otherwise). As PHP servers answer: `quote` sends integers of the JSON body
 * as texts ("5"), every one (true) or those of the members named; `prefix`
 * puts a text (a PHP notice) before the body; `setCookie` adds a Set-Cookie
 * header; `location` a Location header (with a 3xx `status`, a redirect).
 * `times`: applies to that many requests, then clears itself.
 * For sync_answers, `onlyStatus` limits the fault to sheets of that status
 * (2: a slow final; the others pass and are not counted), and `storeFirst`
 * records the sheet before the delay, as a server that has stored the sheet
 * and answers late: the record stays when the client has gone meanwhile.
 * `drop` closes the connection without a reply and handles nothing, as a
 * server out of reach.
 */
export interface Fault {
  delayMs?: number;
  onlyStatus?: number;
  storeFirst?: boolean;
  drop?: boolean;
  status?: number;
  contentType?: string;
  body?: string | Uint8Array;
  json?: unknown;
  quote?: true | string[];
  prefix?: string;
  setCookie?: string;
  location?: string;
  times?: number;
}

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The address to listen on; default 127.0.0.1. */
  host?: string;
  /** A folder with the built client, served at "/". */
  staticDir?: string;
  /** No request log on the console. */
  quiet?: boolean;
  /** Serve https with this key and certificate (PEM) instead of plain http. */
  tls?: { key: string; cert: string };
  /**
   * The addresses (LAN IPs) a phone reaches this server by. The /ZelvoraCBT/qr
   * page opened on the machine itself (a loopback address) shows the base URL
   * of each; by default, and when opened by any other name, it shows the
   * address it was opened on.
   */
  phoneHosts?: readonly string[];
  /**
   * How many students can sign in: the two seeded ones and, beyond them,
   * siswaN / rahasiaN with id_siswa N (default 2).
   */
  students?: number;
  /** Hears every sheet received on sync_answers, beyond what `received` keeps (a benchmark's own count). */
  onSheet?: (sheet: ReceivedSheet) => void;
  /**
   * Serve the fault switch /ZelvoraCBT/__fault over HTTP, to requests from the
   * machine itself only (`setFault` works either way).
   */
  faults?: boolean;
  /** The school's own server (its base URL): the API routes are forwarded there instead of answered here. */
  school?: string;
  /** How long the school's server may stay silent before the client gets a 504. */
  schoolTimeoutMs?: number;
  /** Where a line about an unreachable or silent school server goes (default: the console). */
  onSchoolError?: (line: string) => void;
  /** The CA to offer phones at /ZelvoraCBT/ca.crt and /ZelvoraCBT/pasang, also over plain http on `caPort`. */
  ca?: CaOffer;
  /** The plain http port for the CA (0, the default, picks a free one). */
  caPort?: number;
}

export interface DemoServer {
  /** "http://127.0.0.1:PORT/" (https with `tls`) */
  readonly url: string;
  /** url + "ZelvoraCBT/": the server base URL the client uses. */
  readonly baseUrl: string;
  /** The sheets received on sync_answers, oldest first (the most recent 2000). */
  readonly received: ReceivedSheet[];
  /**
   * The most recent sync_answers requests as answered (a fault's error status
   * too; not one whose connection was dropped), oldest first: each one's
   * `jawaban` field and the reply's status.
   */
  readonly syncReplies: SyncReply[];
  /** With `ca`: "http://HOST:PORT/" of the plain http server that offers it. */
  readonly caUrl?: string;
  /** The Cookie header of every API request that sent one, oldest first. */
  readonly cookies: string[];
  setFault(route: FaultRoute, fault: Fault | null): void;
  close(): Promise<void>;
}

export interface SyncReply {
  jawaban: string | undefined;
  status: number;
}

/** How many requests `syncReplies` keeps. */
const SYNC_REPLIES_KEPT = 100;

const SCHOOL_PREFIX = '/ZelvoraCBT/';
const API_PREFIX = `${SCHOOL_PREFIX}index.php/ZivAzuriza/`;
const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_BODY_BYTES = 16 * 1024 * 1024;
const BAD_LOGIN = 'Username atau password salah';

interface Reply {
  status: number;
  contentType: string;
  body: string | Uint8Array;
  headers?: Record<string, string>;
}

function jsonReply(value: unknown, status = 200): Reply {
  return { status, contentType: JSON_TYPE, body: JSON.stringify(value) };
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const state = new DemoState(options, await classStudents(options.students ?? STUDENTS.length));
  const scheme = options.tls ? 'https' : 'http';
  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    state.handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof Error ? error.message : String(error);
        res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(message);
      } else {
        res.destroy();
      }
      if (!options.quiet && !(error instanceof HttpError)) console.error('demo server:', error);
    });
  };
  // Over https, plain http on the same port is answered with a redirect to https.
  const { server, closeAllConnections } = options.tls
    ? httpsWithRedirect(options.tls, handler)
    : plainHttp(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = origin(scheme, shownHost, port);
  state.port = port;
  state.baseUrl = `${url}ZelvoraCBT/`;
  state.phoneBaseUrls = (options.phoneHosts ?? []).map((h) => `${origin(scheme, h, port)}ZelvoraCBT/`);
  const caServer = options.ca
    ? await startCaServer(options.ca, { port: options.caPort ?? 0, host, httpsPort: port }).catch(
        async (error: unknown) => {
          server.close();
          throw error;
        },
      )
    : undefined;
  return {
    url,
    baseUrl: state.baseUrl,
    received: state.received.log,
    syncReplies: state.syncReplies,
    caUrl: caServer && origin('http', shownHost, caServer.port),
    cookies: state.cookies,
    setFault: (route, fault) => state.setFault(route, fault),
    close: () =>
      new Promise<void>((resolve) => {
        state.closed = true;
        for (const timer of state.timers) clearTimeout(timer);
        caServer?.server.close();
        caServer?.server.closeAllConnections();
        server.close(() => resolve());
        closeAllConnections();
      }),
  };
}

/** "scheme://host:port/", an IPv6 address in brackets. */
export function origin(scheme: string, host: string, port: number | string): string {
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

function plainHttp(handler: RequestListener): { server: Server; closeAllConnections(): void } {
  const server = createServer(handler);
  return { server, closeAllConnections: () => server.closeAllConnections() };
}

class DemoState {
  baseUrl = '';
  port = 0;
  phoneBaseUrls: string[] = [];
  closed = false;
  readonly received = new ReceivedSheets();
  readonly syncReplies: SyncReply[] = [];
  readonly cookies: string[] = [];
  readonly timers = new Set<NodeJS.Timeout>();
  private readonly faults = new Map<FaultRoute, Fault>();
  private readonly school?: SchoolFront;

  constructor(
    private readonly options: DemoServerOptions,
    private readonly students: readonly SeedStudent[],
  ) {
    if (options.school) {
      this.school = schoolFront(options.school, {
        timeoutMs: options.schoolTimeoutMs,
        onError: options.onSchoolError,
      });
    }
  }

  setFault(route: FaultRoute, fault: Fault | null): void {
    if (!FAULT_ROUTES.includes(route)) throw new Error(`Unknown route for a fault: ${route}`);
    if (
      fault?.status !== undefined &&
      !(Number.isInteger(fault.status) && fault.status >= 100 && fault.status <= 599)
    ) {
      throw new HttpError(
        400,
        `A fault's status must be an HTTP status code (100..599), not ${fault.status}`,
      );
    }
    if (fault === null || fault.times === 0) this.faults.delete(route);
    else this.faults.set(route, { ...fault });
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const path = new URL(req.url ?? '/', 'http://demo.invalid').pathname;
    res.on('finish', () => {
      if (!this.options.quiet) console.log(`${method} ${path} -> ${res.statusCode}`);
    });
    // The school's API routes go to the school as they came, and come back untouched.
    const rawUrl = req.url ?? '/';
    if (this.school && rawUrl.startsWith(API_PREFIX)) {
      await this.school.forward(req, res, rawUrl.slice(SCHOOL_PREFIX.length));
      return;
    }
    this.addCorsHeaders(req, res);
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const reply = await this.route(method, path, req);
    if (reply) {
      send(res, reply, method);
      return;
    }
    await this.serveStatic(method, path, res);
  }

  private async route(method: string, path: string, req: IncomingMessage): Promise<Reply | null> {
    if (path.startsWith(API_PREFIX)) {
      if (req.headers.cookie) this.cookies.push(req.headers.cookie);
      return this.api(method, path.slice(API_PREFIX.length), req);
    }
    const local = path.startsWith(SCHOOL_PREFIX) ? path.slice(SCHOOL_PREFIX.length) : null;
    if (local === null) return null;
    const base = this.requestBase(req);
    if (local === '' && method === 'GET')
      return html(indexPage(base, this.options.faults === true, this.options.ca !== undefined));
    if (local === 'received' && method === 'GET') {
      return html(receivedPage(this.received.latest(), this.received.log.length));
    }
    if (local === 'received.json' && method === 'GET') return jsonReply(this.received.latest());
    if (local === 'qr' && method === 'GET') return html(await qrPage(this.qrBaseUrls(base)));
    if (local === '__fault') {
      const refusal = faultRefusal(req, this.options.faults === true);
      if (refusal) throw new HttpError(refusal.status, refusal.message);
      return this.faultEndpoint(method, req);
    }
    const ca =
      this.options.ca && method === 'GET' ? caReply(path, this.options.ca, new URL(base).origin + '/') : null;
    if (ca) return ca;
    const asset = ASSETS.get(local);
    if (asset && (method === 'GET' || method === 'HEAD')) {
      return { status: 200, contentType: asset.contentType, body: asset.bytes };
    }
    return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' };
  }

  private async api(method: string, route: string, req: IncomingMessage): Promise<Reply> {
    if (route === 'get_active_exams') {
      requireMethod(method, 'GET');
      return this.withFault('get_active_exams', req, () => this.activeExams(req));
    }
    if (route.startsWith('download_exam/')) {
      requireMethod(method, 'GET');
      return this.withFault('download_exam', req, async () =>
        this.downloadExam(route.slice('download_exam/'.length), req),
      );
    }
    if (route === 'sync_answers') {
      requireMethod(method, 'POST');
      const body = await readBody(req);
      const fields = this.syncFields(req, body);
      const reply = await this.withFault(
        'sync_answers',
        req,
        async () => this.syncAnswers(fields),
        decimal(fields?.get('status')),
      );
      this.syncReplies.push({ jawaban: fields?.get('jawaban'), status: reply.status });
      if (this.syncReplies.length > SYNC_REPLIES_KEPT) this.syncReplies.shift();
      return reply;
    }
    return jsonReply({ status: false, message: 'Halaman tidak ditemukan' }, 404);
  }

  private async activeExams(req: IncomingMessage): Promise<Reply> {
    const student = await this.signedInStudent(req.headers.authorization);
    if (!student) return jsonReply({ status: false, message: BAD_LOGIN });
    return jsonReply({
      status: true,
      message: 'Login berhasil',
      school_name: SCHOOL_NAME,
      school_logo: this.requestBase(req) + LOGO_PATH,
      mobile_lock_pin: LOCK_PIN,
      siswa: { id_siswa: student.idSiswa, nama: student.nama },
      exams: examSummaries(),
    });
  }

  private async signedInStudent(authorization: string | undefined): Promise<SeedStudent | null> {
    const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(authorization ?? '');
    if (!match) return null;
    const pair = new TextDecoder().decode(Buffer.from(match[1]!, 'base64'));
    const colon = pair.indexOf(':');
    if (colon < 0) return null;
    const username = pair.slice(0, colon);
    const password = pair.slice(colon + 1);
    const student = this.students.find((s) => s.username === username);
    return student && (await verifyPassword(password, student.passwordDigest)) ? student : null;
  }

  private downloadExam(idText: string, req: IncomingMessage): Reply {
    const doc = /^\d{1,9}$/.test(idText) ? examDocument(Number(idText), this.requestBase(req)) : undefined;
    return jsonReply(doc ?? { status: false, message: 'Ujian tidak ditemukan' });
  }

  private syncFields(req: IncomingMessage, body: Buffer): Map<string, string> | null {
    const contentType = req.headers['content-type'] ?? '';
    return /^application\/x-www-form-urlencoded/i.test(contentType)
      ? new Map(new URLSearchParams(body.toString('utf8')))
      : parseMultipart(body, contentType);
  }

  private syncAnswers(fields: Map<string, string> | null): Reply {
    if (!fields) return jsonReply({ status: false, message: 'Format data tidak dikenali' });
    const idJadwal = decimal(fields.get('id_jadwal'));
    const idSiswa = decimal(fields.get('id_siswa'));
    const status = decimal(fields.get('status'));
    const jawaban = fields.get('jawaban');
    if (idJadwal === null || idSiswa === null || status === null || jawaban === undefined) {
      return jsonReply({ status: false, message: 'Data jawaban tidak lengkap' });
    }
    const malformed = sheetFault(idJadwal, idSiswa, status, jawaban);
    if (malformed) return jsonReply({ status: false, message: malformed }, 400);
    const sheet = { time: new Date().toISOString(), idJadwal, idSiswa, status, jawaban };
    this.received.record(sheet);
    this.options.onSheet?.(sheet);
    return jsonReply({
      status: true,
      message: status === 2 ? 'Ujian selesai, jawaban tersimpan' : 'Jawaban tersimpan',
    });
  }

  /**
   * Runs a route's handler with the route's fault, if one is set, applied to its
   * reply. A request whose client has gone during the delay is not handled (no
   * sheet is recorded), as a server drops the work of a closed connection.
   */
  private async withFault(
    route: FaultRoute,
    req: IncomingMessage,
    handle: () => Promise<Reply>,
    syncStatus: number | null = null,
  ): Promise<Reply> {
    const fault = this.takeFault(route, syncStatus);
    if (!fault) return handle();
    if (fault.drop) {
      req.socket.destroy();
      throw new HttpError(499, 'Dropped by a fault');
    }
    const stored = fault.storeFirst ? await handle() : undefined;
    if (fault.delayMs) await this.sleep(fault.delayMs);
    if (req.socket.destroyed) throw new HttpError(499, 'The client closed the connection');
    const failing = fault.status !== undefined && (fault.status < 200 || fault.status > 299);
    const reply: Reply = failing
      ? jsonReply({ status: false, message: `Gangguan buatan: HTTP ${fault.status}` }, fault.status)
      : (stored ?? (await handle()));
    if (fault.status !== undefined) reply.status = fault.status;
    if (fault.json !== undefined) {
      reply.body = JSON.stringify(fault.json);
      reply.contentType = JSON_TYPE;
    }
    if (fault.body !== undefined) reply.body = fault.body;
    if (fault.quote !== undefined && typeof reply.body === 'string') {
      reply.body = JSON.stringify(JSON.parse(reply.body), quoteIntegers(fault.quote));
    }
    if (fault.prefix !== undefined)
      reply.body = Buffer.concat([Buffer.from(fault.prefix), Buffer.from(reply.body)]);
    if (fault.contentType !== undefined) reply.contentType = fault.contentType;
    reply.headers = {
      ...(fault.setCookie !== undefined && { 'set-cookie': fault.setCookie }),
      ...(fault.location !== undefined && { location: fault.location }),
    };
    return reply;
  }

  private takeFault(route: FaultRoute, syncStatus: number | null): Fault | undefined {
    const fault = this.faults.get(route);
    if (!fault) return undefined;
    if (fault.onlyStatus !== undefined && fault.onlyStatus !== syncStatus) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(route);
    }
    return fault;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** POST a JSON {route, fault} to set (fault null clears), DELETE to clear all, GET to list. */
  private async faultEndpoint(method: string, req: IncomingMessage): Promise<Reply> {
    if (method === 'DELETE') {
      this.faults.clear();
      return jsonReply({ status: true, faults: {} });
    }
    if (method === 'POST') {
      let request: unknown;
      try {
        request = JSON.parse((await readBody(req)).toString('utf8'));
      } catch {
        throw new HttpError(400, 'The body must be JSON: {"route": "...", "fault": {...} | null}');
      }
      const { route, fault } = (request ?? {}) as { route?: unknown; fault?: unknown };
      if (!FAULT_ROUTES.includes(route as FaultRoute)) {
        throw new HttpError(400, `"route" must be one of ${FAULT_ROUTES.join(', ')}`);
      }
      this.setFault(route as FaultRoute, faultFromJson(fault));
    } else if (method !== 'GET') {
      throw new HttpError(405, 'Use GET, POST or DELETE');
    }
    return jsonReply({
      status: true,
      faults: Object.fromEntries([...this.faults].map(([r, f]) => [r, faultToJson(f)])),
    });
  }

  private async serveStatic(method: string, path: string, res: ServerResponse): Promise<void> {
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
    const root = this.options.staticDir;
    if (root === undefined) {
      if (path === '/')
        send(
          res,
          html(indexPage(this.baseUrl, this.options.faults === true, this.options.ca !== undefined)),
          method,
        );
      else send(res, { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' }, method);
      return;
    }
    const file = await findStaticFile(root, path);
    if (!file) {
      send(res, { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' }, method);
      return;
    }
    res.setHeader('cache-control', 'no-cache');
    send(res, { status: 200, contentType: contentTypeOf(file), body: await readStaticFile(file) }, method);
  }

  /** The base URL as the client reached it, so that logo and image addresses work from a phone on the LAN. */
  private requestBase(req: IncomingMessage): string {
    const host = req.headers.host ?? '';
    const valid = VALID_HOST.test(host);
    const scheme = this.options.tls ? 'https' : 'http';
    return valid ? `${scheme}://${host}${SCHOOL_PREFIX}` : this.baseUrl;
  }

  /** What the QR page shows: on the machine itself the addresses phones can reach, if known. */
  private qrBaseUrls(base: string): string[] {
    const hostname = new URL(base).hostname;
    const loopback = hostname === 'localhost' || hostname === '[::1]' || hostname.startsWith('127.');
    return loopback && this.phoneBaseUrls.length > 0 ? this.phoneBaseUrls : [base];
  }

  private addCorsHeaders(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!origin || !isDevelopmentOrigin(origin)) return;
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'Origin');
    res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    res.setHeader('access-control-allow-headers', 'Authorization, Content-Type');
    res.setHeader('access-control-max-age', '600');
  }
}

function isDevelopmentOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

/** Why a complete sheet is malformed, as a school's server would refuse it; null when it is sound. */
function sheetFault(idJadwal: number, idSiswa: number, status: number, jawaban: string): string | null {
  if (status !== 1 && status !== 2) return 'status harus 1 atau 2';
  if (idJadwal < 0) return 'id_jadwal tidak boleh negatif';
  if (idSiswa < 0) return 'id_siswa tidak boleh negatif';
  try {
    JSON.parse(jawaban);
  } catch {
    return 'jawaban bukan JSON';
  }
  return null;
}

function requireMethod(method: string, expected: string): void {
  if (method !== expected && !(expected === 'GET' && method === 'HEAD')) {
    throw new HttpError(405, `Use ${expected}`);
  }
}

function decimal(text: string | undefined): number | null {
  return text !== undefined && /^-?\d{1,15}$/.test(text) ? Number(text) : null;
}

function html(text: string): Reply {
  return { status: 200, contentType: 'text/html; charset=utf-8', body: text };
}

/** A JSON.stringify replacer that writes integers as texts: all, or those of the members named. */
function quoteIntegers(which: true | string[]): (key: string, value: unknown) => unknown {
  return (key, value) =>
    Number.isInteger(value) && (which === true || which.includes(key)) ? String(value) : value;
}

function send(res: ServerResponse, reply: Reply, method: string): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status, {
    ...reply.headers,
    'content-type': reply.contentType,
    'content-length': body.length,
  });
  res.end(method === 'HEAD' ? undefined : body);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'Body too large'));
        req.destroy();
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function faultToJson(fault: Fault): Record<string, unknown> {
  const { body, ...rest } = fault;
  if (body === undefined) return rest;
  return typeof body === 'string'
    ? { ...rest, body }
    : { ...rest, bodyBase64: Buffer.from(body).toString('base64') };
}

/** A fault from the JSON of the fault endpoint; `bodyBase64` carries bytes that are not text. */
function faultFromJson(value: unknown): Fault | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, '"fault" must be an object or null');
  const v = value as Record<string, unknown>;
  const fault: Fault = {};
  for (const key of ['delayMs', 'status', 'times', 'onlyStatus'] as const) {
    if (v[key] === undefined) continue;
    if (typeof v[key] !== 'number' || !Number.isInteger(v[key]) || v[key] < 0) {
      throw new HttpError(400, `"${key}" must be a non-negative integer`);
    }
    fault[key] = v[key];
  }
  for (const key of ['contentType', 'prefix', 'setCookie', 'location'] as const) {
    if (v[key] === undefined) continue;
    if (typeof v[key] !== 'string') throw new HttpError(400, `"${key}" must be a text`);
    fault[key] = v[key];
  }
  if (v.quote !== undefined) {
    const names = v.quote;
    if (names !== true && !(Array.isArray(names) && names.every((n) => typeof n === 'string'))) {
      throw new HttpError(400, '"quote" must be true or a list of member names');
    }
    fault.quote = names;
  }
  if (v.body !== undefined) {
    if (typeof v.body !== 'string') throw new HttpError(400, '"body" must be a text');
    fault.body = v.body;
  }
  if (v.bodyBase64 !== undefined) {
    if (typeof v.bodyBase64 !== 'string') throw new HttpError(400, '"bodyBase64" must be a text');
    fault.body = new Uint8Array(Buffer.from(v.bodyBase64, 'base64'));
  }
  if (v.storeFirst !== undefined) {
    if (typeof v.storeFirst !== 'boolean') throw new HttpError(400, '"storeFirst" must be true or false');
    fault.storeFirst = v.storeFirst;
  }
  if (v.drop !== undefined) {
    if (typeof v.drop !== 'boolean') throw new HttpError(400, '"drop" must be true or false');
    fault.drop = v.drop;
  }
  if ('json' in v) fault.json = v.json;
  return fault;
}
