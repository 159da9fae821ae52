/*
 * Exercises the exam client against local servers over real sockets, checking the bytes it sends,
 * how it decodes replies and which failure texts come out. A scripted raw server gives exact
 * replies and logs requests, a demo school server covers whole exchanges, and the redirect rule
 * for answer sheets is tested on hand-built responses without a network. The servers and a
 * temporary store live for the whole run. The base URL is shared state in AppConfig, so a test
 * must save its own before it sends a request; the raw server's log is emptied before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server.ts';
import { AppConfig } from '../model/app-config.ts';
import { debugLogLines } from '../platform/debug-log.ts';
import type { HttpResponse } from '../platform/http.ts';
import { requestUrlNote } from '../platform/http-failure.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
import { createNodeDirectory } from '../platform/files-node.ts';
import { closeAll, initStore, openBox } from '../store/index.ts';
import { asList, asMap, member, type Value } from '../value/index.ts';
import { shownFailureText } from '../value/index.ts';
import {
  decodeSyncReply,
  downloadExam,
  getActiveExams,
  readReply,
  readStatus,
  syncAnswers,
  type ServerReply,
} from './api.ts';
import { startRawServer, type RawServer, type ScriptedReply } from './testing/raw-server.ts';

/**
 * Has no leading slash because the servers' base URLs end in one; expectations on a bare request
 * path therefore write a slash in front of it.
 */
const API = 'ZelvoraCBT/index.php/ZivAzuriza/';
const JSON_TYPE = { 'Content-Type': 'application/json' };

let demo: DemoServer;
let raw: RawServer;
let storeDir: string;

beforeAll(async () => {
  // A fresh directory for each run, so that saved addresses touch no real settings and parallel
  // runs do not meet.
  storeDir = await mkdtemp(path.join(tmpdir(), 'zv-api-'));
  await initStore({ files: createNodeDirectory(storeDir) });
  await openBox('config');
  demo = await startDemoServer({ quiet: true });
  raw = await startRawServer();
});

afterAll(async () => {
  await demo.close();
  await raw.close();
  // The store is closed before its directory is deleted, so that nothing still writes into it
  // during the removal.
  await closeAll();
  await rm(storeDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Empties the array in place. Tests take requests by position, so the first entry must be the
  // first request of the current test.
  raw.requests.length = 0;
});

/**
 * Scripts the raw server and then makes it the client's base URL. A plain reply answers every
 * path, while a function chooses by request path, which the redirect tests need to answer the two
 * hops differently.
 */
function useRawServer(reply: ScriptedReply | ((path: string) => ScriptedReply)): Promise<void> {
  raw.respond((request) => (typeof reply === 'function' ? reply(request.path) : reply));
  return AppConfig.saveBaseUrl(`${raw.url}ZelvoraCBT/`);
}

/** The outcome as a caller sees it: the reply, or the failure's text. */
async function outcome(request: Promise<ServerReply>): Promise<ServerReply | string> {
  // Folds a resolved reply and a rejection into one value, so that a table row can compare either.
  // A rejection with something other than an Error fails the test instead of being turned into
  // text.
  try {
    return await request;
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return (error as Error).message;
  }
}

/** Reads `status` as the screens do; a TypeError is the reading caller's failure. */
function statusOf(reply: ServerReply): boolean | string {
  // Only a TypeError is accepted as a reading failure. Its prefix in the returned text lets a
  // single status column hold either a boolean or a pattern for the failure.
  try {
    return readStatus(reply);
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return `TypeError: ${(error as Error).message}`;
  }
}

describe('replies of get_active_exams, as the client decodes them', () => {
  // A row gives either failure, for a request that rejects, or statusCode with status, for one
  // that resolves. The two stages differ: a status of "true" as text still resolves with code 200
  // and fails only when it is read, whereas a 404 rejects although its body is valid JSON. The
  // Content-Type decides whether the body is parsed, so correct JSON labelled text/html stays a
  // text and has no members.
  const cases: {
    name: string;
    reply: ScriptedReply;
    statusCode?: number;
    status?: boolean | RegExp;
    failure?: string | RegExp;
  }[] = [
    {
      name: '201 with status true',
      reply: { status: 201, headers: JSON_TYPE, body: '{"status":true}' },
      statusCode: 201,
      status: true,
    },
    {
      name: 'status as the text "true"',
      reply: { status: 200, headers: JSON_TYPE, body: '{"status":"true"}' },
      statusCode: 200,
      status: /^TypeError: Expected a boolean/,
    },
    {
      name: 'status as the number 1',
      reply: { status: 200, headers: JSON_TYPE, body: '{"status":1}' },
      statusCode: 200,
      status: /^TypeError: Expected a boolean/,
    },
    {
      name: 'status false with a message',
      reply: { status: 200, headers: JSON_TYPE, body: '{"status":false,"message":"Akun diblokir"}' },
      statusCode: 200,
      status: false,
    },
    {
      name: 'status false without a message',
      reply: { status: 200, headers: JSON_TYPE, body: '{"status":false}' },
      statusCode: 200,
      status: false,
    },
    {
      name: 'correct JSON labelled text/html',
      reply: { status: 200, headers: { 'Content-Type': 'text/html' }, body: '{"status":true}' },
      statusCode: 200,
      status: /^TypeError: Expected a JSON object for the member "status", but found a text/,
    },
    {
      name: 'an empty JSON body',
      reply: { status: 200, headers: JSON_TYPE, body: '' },
      statusCode: 200,
      status: /^TypeError: Expected a JSON object .* found null/,
    },
    {
      name: 'no Content-Type',
      reply: { status: 200, body: '{"status":true}' },
      statusCode: 200,
      status: /found a text/,
    },
    {
      name: 'an unparseable Content-Type',
      reply: { status: 200, headers: { 'Content-Type': 'application json' }, body: '{"status":true}' },
      statusCode: 200,
      status: /found a text/,
    },
    {
      name: 'text/json with a charset, upper case',
      reply: {
        status: 200,
        headers: { 'Content-Type': 'TEXT/JSON; charset=UTF-8' },
        body: '{"status":true}',
      },
      statusCode: 200,
      status: true,
    },
    {
      name: 'a +json subtype',
      reply: {
        status: 200,
        headers: { 'Content-Type': 'application/problem+json' },
        body: '{"status":false}',
      },
      statusCode: 200,
      status: false,
    },
    {
      name: '404 with a JSON body',
      reply: { status: 404, headers: JSON_TYPE, body: '{"status":true}' },
      failure: 'Server menjawab dengan kode 404',
    },
    {
      name: '500 with a JSON body',
      reply: { status: 500, headers: JSON_TYPE, body: '{"status":true}' },
      failure: 'Server menjawab dengan kode 500',
    },
    {
      name: 'malformed JSON',
      reply: { status: 200, headers: JSON_TYPE, body: '{"status":tru' },
      failure: /^Jawaban server tidak dapat dibaca: /,
    },
    {
      name: 'JSON that is not UTF-8',
      reply: { status: 200, headers: JSON_TYPE, body: new Uint8Array([0x22, 0xff, 0xfe, 0x22]) },
      failure: 'Jawaban server tidak dapat dibaca: The body is not valid UTF-8',
    },
  ];

  it.each(cases)('$name', async ({ reply, statusCode, status, failure }) => {
    await useRawServer(reply);
    const result = await outcome(getActiveExams('siswa1', 'rahasia1'));
    if (failure !== undefined) {
      // A string must equal the whole failure text, while a pattern is used where the tail comes
      // from the JSON parser. A request that resolves fails here too, since a reply object matches
      // neither.
      expect(result).toEqual(typeof failure === 'string' ? failure : expect.stringMatching(failure));
      return;
    }
    expect(typeof result).toBe('object');
    const serverReply = result as ServerReply;
    expect(serverReply.statusCode).toBe(statusCode);
    const read = statusOf(serverReply);
    // A pattern stands for a reading failure; toBe then keeps true and false strict, so a truthy
    // value would not pass for true.
    if (status instanceof RegExp) expect(read).toMatch(status);
    else expect(read).toBe(status);
  });

  it('a body that is not JSON and not UTF-8 reaches the caller as text with replacement characters', async () => {
    // The bytes 4F 4B spell "OK" and FF can never occur in UTF-8. Text is decoded leniently and
    // gets one replacement character, unlike a JSON body, where invalid UTF-8 rejects the request.
    await useRawServer({
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      body: new Uint8Array([0x4f, 0x4b, 0xff]),
    });
    const reply = (await getActiveExams('a', 'b')) as ServerReply;
    expect(reply.body).toBe('OK\uFFFD');
  });

  it('follows a redirect to another location for the GET requests', async () => {
    // The /moved/ prefix ends the redirect after one hop; without that branch each redirected
    // request would be redirected again.
    await useRawServer((p) =>
      p.startsWith('/moved/')
        ? { status: 200, headers: JSON_TYPE, body: '{"status":true,"where":"moved"}' }
        : { status: 302, headers: { Location: `/moved${p}` } },
    );
    const signIn = await getActiveExams('siswa1', 'rahasia1');
    expect(member(signIn.body, 'where')).toBe('moved');
    const download = await downloadExam(101);
    expect(member(download.body, 'where')).toBe('moved');
    // Two calls leave four entries, each original path followed by its target, which proves that
    // the redirects were really travelled.
    expect(raw.requests.map((r) => r.path)).toEqual([
      `/${API}get_active_exams`,
      `/moved/${API}get_active_exams`,
      `/${API}download_exam/101`,
      `/moved/${API}download_exam/101`,
    ]);
  });

  it('a failure says what happened without the address, and keeps the address for the debug log', async () => {
    // Starting and closing a server yields a local port where nothing listens any more, so the
    // connection is refused at once instead of timing out.
    const gone = await startRawServer();
    const url = `${gone.url}ZelvoraCBT/`;
    await gone.close();
    await AppConfig.saveBaseUrl(url);
    const failure = await getActiveExams('siswa1', 'rahasia1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(
      /^Server tidak dapat dihubungi \(periksa Wi-Fi\): .*ECONNREFUSED/,
    );
    expect((failure as Error).message).not.toContain(gone.url);
    // The address travels with the error apart from its message, so a caller can log it without
    // showing it.
    expect(requestUrlNote(failure)).toBe(` (${url}index.php/ZivAzuriza/get_active_exams)`);

    await useRawServer({ status: 500, headers: JSON_TYPE, body: '{}' });
    const refused = await downloadExam(7).catch((e: unknown) => e);
    expect((refused as Error).message).toBe('Server menjawab dengan kode 500');
    expect(requestUrlNote(refused)).toBe(` (${raw.url}ZelvoraCBT/index.php/ZivAzuriza/download_exam/7)`);
  });

  it('an address that cannot be parsed is a failure of the request', async () => {
    // The bracket opens an IPv6 host that is never closed, so URL parsing fails before anything is
    // sent. The note still holds the address as plain joined text, since no parsed URL exists.
    await AppConfig.saveBaseUrl('http://[nicht-gueltig/');
    const failure = await downloadExam(1).catch((e: unknown) => e);
    expect((failure as Error).message).toBe('Alamat server tidak valid (pindai QR server lagi)');
    expect(requestUrlNote(failure)).toBe(' (http://[nicht-gueltig/index.php/ZivAzuriza/download_exam/1)');
  });
});

describe('what a student is shown when a reply cannot be read', () => {
  const html = { 'Content-Type': 'text/html; charset=UTF-8' };
  // Each row pairs two texts for one failure: shown is the wording for the student, detail the
  // technical message on the Error itself. Rows without their own read function use readStatus.
  it.each<{
    name: string;
    reply: ScriptedReply;
    read?: (reply: ServerReply) => unknown;
    shown: string;
    detail: RegExp;
  }>([
    {
      name: 'a web page',
      reply: { status: 200, headers: html, body: '<html>Login</html>' },
      shown: 'Jawaban server bukan JSON (server mengirim halaman web?)',
      detail: /^Expected a JSON object for the member "status", but found a text$/,
    },
    {
      name: 'a JSON list',
      reply: { status: 200, headers: JSON_TYPE, body: '[true]' },
      shown: 'Jawaban server bukan objek JSON',
      detail: /found a list$/,
    },
    {
      name: 'status as a text',
      reply: { status: 200, headers: JSON_TYPE, body: '{"status":"true"}' },
      shown: 'status pada jawaban server bukan true/false',
      detail: /^Expected a boolean for the member "status", but found a text$/,
    },
    {
      name: 'siswa missing',
      reply: { status: 200, headers: JSON_TYPE, body: '{"status":true}' },
      // Here the status is fine and a later member is missing. The reader runs inside readReply,
      // and its failure must carry the request address like the other rows.
      read: (reply) => readReply(reply, (body) => asMap(member(body, 'siswa'), 'siswa')),
      shown: 'siswa pada jawaban server bukan objek',
      detail: /^Expected a map for siswa, but found nothing$/,
    },
    {
      name: 'a notice before JSON',
      reply: { status: 200, headers: JSON_TYPE, body: '<b>Notice</b>{"status":true}' },
      shown: 'Jawaban server bukan JSON yang sah (ada teks lain, misalnya pesan PHP?)',
      detail: /^Jawaban server tidak dapat dibaca: /,
    },
    {
      name: 'a redirect to a login page',
      reply: { status: 200, headers: html, body: 'Login' },
      shown: 'Server mengalihkan permintaan ke halaman lain (halaman login atau portal Wi-Fi?)',
      detail: /found a text \(redirected to http:\/\/127\.0\.0\.1:\d+\/login\)$/,
    },
  ])('$name', async ({ name, reply, read = readStatus, shown, detail }) => {
    // The row's name steers the server: only a name containing "redirect" gets the 302, so
    // renaming that row changes what it tests. The request goes to get_active_exams, is sent on to
    // /login, and receives the row's own reply there.
    await useRawServer((p) =>
      name.includes('redirect') && !p.startsWith('/login')
        ? { status: 302, headers: { Location: '/login' } }
        : reply,
    );
    // Reading is chained before the catch, so a rejected request and an unreadable reply arrive in
    // the same variable. If neither fails, the value is no Error and the next check reports it.
    const failure = await getActiveExams('siswa1', 'rahasia1')
      .then(read)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(shownFailureText(failure)).toBe(shown);
    expect((failure as Error).message).toMatch(detail);
    // The note names the address that was asked for, even after a redirect; the redirect's target
    // appears in the detail text instead.
    expect(requestUrlNote(failure)).toBe(` (${raw.url}${API}get_active_exams)`);
  });
});

describe('a status-1 sheet and redirects', () => {
  const url = 'http://sekolah.test/ZelvoraCBT/index.php/ZivAzuriza/sync_answers';
  const json = (text: string) => ({ headers: { 'content-type': 'application/json' }, body: utf8(text) });
  const page = { headers: { 'content-type': 'text/html' }, body: utf8('<html>Login</html>') };

  // Delivered means that decodeSyncReply returns instead of throwing. A web page is let through
  // when there was no redirect, but after one only a JSON reply with status true counts, because a
  // login page can answer 200 without the sheet ever reaching the server.
  it.each([
    { name: 'not redirected, whatever the reply', status: 200, ...page, finalUrl: '', delivered: true },
    {
      name: 'redirected to the server that accepts it (307, 308)',
      status: 200,
      ...json('{"status":true}'),
      finalUrl: 'https://sekolah.test/x',
      delivered: true,
    },
    {
      name: 'redirected to a login page',
      status: 200,
      ...page,
      finalUrl: 'http://sekolah.test/login',
      delivered: false,
    },
    {
      name: 'redirected to a JSON refusal',
      status: 200,
      ...json('{"status":false}'),
      finalUrl: 'http://sekolah.test/login',
      delivered: false,
    },
    {
      name: 'redirected to a missing page',
      status: 404,
      ...page,
      finalUrl: 'http://sekolah.test/login',
      delivered: false,
    },
  ])('$name: delivered $delivered', ({ status, headers, body, finalUrl, delivered }) => {
    // The url member is added only for a truthy finalUrl; otherwise the response carries no such
    // member at all.
    const response: HttpResponse = { status, headers, body, ...(finalUrl && { url: finalUrl }) };
    const outcome = (() => {
      // Catches the throw and keeps it as a value, so both kinds of row can be judged by the same
      // checks below.
      try {
        return decodeSyncReply(response, url);
      } catch (e) {
        return e as Error;
      }
    })();
    if (delivered) {
      expect(outcome).not.toBeInstanceOf(Error);
      return;
    }
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toMatch(
      /^The request was redirected to http:\/\/sekolah\.test\/login, which answered /,
    );
    expect(shownFailureText(outcome)).toBe(
      'Jawaban tidak sampai ke server: permintaan dialihkan ke halaman lain',
    );
    // The message names the redirect's target, while the note keeps the address the sheet was sent
    // to.
    expect(requestUrlNote(outcome)).toBe(` (${url})`);
  });
});

describe('the wire form of the requests', () => {
  it('sends Basic credentials as UTF-8 before Base64, and a GET without body or Content-Type', async () => {
    await useRawServer({ status: 200, headers: JSON_TYPE, body: '{"status":false}' });
    // The password ends in characters outside ASCII: é takes two bytes in UTF-8 and € three. The
    // euro sign does not fit in one byte, so encoding character by character could not produce
    // this header.
    await getActiveExams('Dewi Ayu Lestari', 'kata-sandi-é€');
    await downloadExam(42);
    const [signIn, download] = raw.requests;
    // Decoding as latin1 maps each byte to exactly one character, so the raw request can be
    // matched without losing anything.
    expect(signIn!.raw.toString('latin1')).toMatch(
      /^GET \/ZelvoraCBT\/index\.php\/ZivAzuriza\/get_active_exams HTTP\/1\.1\r\n/,
    );
    // "Dewi Ayu Lestari:kata-sandi-é€" as UTF-8 bytes, then Base64.
    expect(signIn!.headers.get('authorization')).toBe('Basic RGV3aSBBeXUgTGVzdGFyaTprYXRhLXNhbmRpLcOp4oKs');
    expect(download!.path).toBe('/ZelvoraCBT/index.php/ZivAzuriza/download_exam/42');
    expect(download!.headers.has('authorization')).toBe(false);
    for (const request of [signIn!, download!]) {
      expect(request.body.length).toBe(0);
      expect(request.headers.has('content-type')).toBe(false);
      // An explicit length of 0 and no Content-Length at all both describe an empty body, so
      // either is accepted.
      expect(['0', undefined]).toContain(request.headers.get('content-length'));
    }
  });

  it('sends the form of id_jadwal 7 and status 2 byte for byte, with its exact Content-Length', async () => {
    await useRawServer({ status: 200, headers: JSON_TYPE, body: '{"status":true}' });
    // The doubled backslash puts a backslash and the letter n into the text, a JSON escape that
    // must arrive as those two characters and not as a line break.
    const jawaban = '[{"id_soal":5,"jawaban":"Air mendidih pada 100 °C.\\nBenar — bukan?"}]';
    await syncAnswers(7, 12, 2, jawaban);
    const [request] = raw.requests;
    expect(request!.raw.toString('latin1')).toMatch(
      /^POST \/ZelvoraCBT\/index\.php\/ZivAzuriza\/sync_answers HTTP\/1\.1\r\n/,
    );
    const contentType = request!.headers.get('content-type')!;
    // The boundary's ten digits are not known beforehand, so they are captured from the header and
    // used to build the expected body. The header text is passed as the message, to show what
    // arrived if the pattern does not match.
    const boundary = /^multipart\/form-data; boundary=(ZelvoraCBTBoundary\d{10})$/.exec(contentType)?.[1];
    expect(boundary, contentType).toBeDefined();
    // Written as one character per byte to match the latin1 decoding below, hence \xc2\xb0 for the
    // degree sign and \xe2\x80\x94 for the dash. The field order, the lower-case header names and
    // the final line break are all part of the comparison.
    const expected =
      `--${boundary}\r\ncontent-disposition: form-data; name="id_jadwal"\r\n\r\n7\r\n` +
      `--${boundary}\r\ncontent-disposition: form-data; name="id_siswa"\r\n\r\n12\r\n` +
      `--${boundary}\r\ncontent-disposition: form-data; name="status"\r\n\r\n2\r\n` +
      `--${boundary}\r\ncontent-disposition: form-data; name="jawaban"\r\n\r\n` +
      '[{"id_soal":5,"jawaban":"Air mendidih pada 100 \xc2\xb0C.\\nBenar \xe2\x80\x94 bukan?"}]\r\n' +
      `--${boundary}--\r\n`;
    expect(request!.body.toString('latin1')).toBe(expected);
    // 445 characters, 448 bytes: the degree sign takes two bytes, the dash three.
    expect(request!.headers.get('content-length')).toBe('448');
    // The sum can be checked by hand: the 28-character boundary occurs five times, the framing
    // with the three short values comes to 376 bytes, and jawaban adds 72.
    expect(request!.body.length).toBe(448);
  });

  it('takes a new boundary for each form', async () => {
    await useRawServer({ status: 200, headers: JSON_TYPE, body: '{"status":true}' });
    await syncAnswers(1, 1, 1, '[]');
    await syncAnswers(1, 1, 1, '[]');
    // The two calls are identical and the rest of the header is fixed, so a difference can only
    // come from the boundary.
    const [first, second] = raw.requests.map((r) => r.headers.get('content-type'));
    expect(first).not.toBe(second);
  });

  it('sends only its own headers and those the HTTP stack adds itself', async () => {
    await useRawServer({ status: 200, headers: JSON_TYPE, body: '{"status":true}' });
    await getActiveExams('siswa1', 'rahasia1');
    await syncAnswers(1, 1, 1, '[]');
    // fetch adds these itself; Pragma and Cache-Control come with its "no-store" cache mode.
    const platform = [
      'pragma',
      'cache-control',
      'host',
      'connection',
      'user-agent',
      'accept',
      'accept-language',
      'accept-encoding',
      'sec-fetch-mode',
    ];
    const [signIn, sync] = raw.requests;
    expect([...signIn!.headers.keys()].filter((h) => !platform.includes(h))).toEqual(['authorization']);
    // Sorted because the order of the headers does not matter here. The length and type belong to
    // the form's body, so they are expected and not filtered out.
    expect([...sync!.headers.keys()].filter((h) => !platform.includes(h)).sort()).toEqual([
      'content-length',
      'content-type',
    ]);
  });

  it('forms the URL from the base URL of the moment of the call, dot segments removed', async () => {
    const other = await startRawServer();
    try {
      other.respond(() => ({ status: 200, headers: JSON_TYPE, body: '{"status":true}' }));
      await useRawServer({ status: 200, headers: JSON_TYPE, body: '{"status":true}' });
      // Not awaited: the base URL is switched while this call is pending, and the request must
      // still go to the address in force when it was made.
      const first = downloadExam(1);
      // The segment lama is cancelled by the two dots and the single dot disappears, so the second
      // download asks for /sekolah/ZelvoraCBT/index.php/ZivAzuriza/download_exam/2.
      await AppConfig.saveBaseUrl(`${other.url}sekolah/lama/../ZelvoraCBT/./`);
      await Promise.all([first, downloadExam(2)]);
      // Each server must have seen exactly one download, which shows both that the first call kept
      // its address and that the second took the new one.
      expect(raw.requests.map((r) => r.path)).toEqual([`/${API}download_exam/1`]);
      expect(other.requests.map((r) => r.path)).toEqual([`/sekolah/${API}download_exam/2`]);
    } finally {
      await other.close();
    }
  });
});

describe('against the demo school server', () => {
  // Runs after the file-wide hook and returns the save's promise, so the address is in place
  // before the test body begins.
  beforeEach(() => AppConfig.saveBaseUrl(demo.baseUrl));

  it('signs in, downloads an exam and delivers a sheet with its non-ASCII text intact', async () => {
    const signIn = await getActiveExams('siswa1', 'rahasia1');
    expect(signIn.statusCode).toBe(200);
    expect(readStatus(signIn)).toBe(true);
    expect(member(member(signIn.body, 'siswa'), 'nama')).toBe('Budi Santoso');
    // A wrong password is an ordinary reply with status false and a message, not a rejected
    // request; an unknown exam id below behaves the same way.
    const refused = await getActiveExams('siswa1', 'salah');
    expect(readStatus(refused)).toBe(false);
    expect(member(refused.body, 'message')).toBe('Username atau password salah');

    const exam = await downloadExam(101);
    expect(readStatus(exam)).toBe(true);
    expect(asList(member(exam.body, 'soal')).length).toBeGreaterThan(10);
    expect(readStatus(await downloadExam(999))).toBe(false);

    const jawaban = '[{"id_soal":1015,"jawaban":"Klorofil menyerap cahaya — lalu\\nCO₂ + H₂O → glukosa"}]';
    const sync = await syncAnswers(101, 1, 1, jawaban);
    expect(readStatus(sync)).toBe(true);
    // Takes the newest entry, because this list is not emptied between tests. The sheet is
    // compared as text, so a character damaged on the way would show.
    expect(demo.received.at(-1)).toMatchObject({ idJadwal: 101, idSiswa: 1, status: 1, jawaban });
  });

  it('a fault of the server reaches the caller as a failure', async () => {
    // The fault covers one request: the first download fails with 500 and the second gets the
    // normal reply, so later tests are not affected.
    demo.setFault('download_exam', { status: 500, times: 1 });
    expect(await outcome(downloadExam(101))).toBe('Server menjawab dengan kode 500');
    const body: Value = (await downloadExam(101)).body;
    expect(member(body, 'status')).toBe(true);
  });
});

describe('a server that takes the request and never answers', () => {
  beforeEach(() => {
    // Only the timeout functions are faked, so socket traffic goes on in real time while the 30
    // seconds pass at once. The returned function is run by vitest as the clean-up after each
    // test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return () => vi.useRealTimers();
  });

  // The requests are wrapped in functions so that they start only after the silent server's
  // address has been saved and the fake clock is installed.
  it.each<[string, () => Promise<ServerReply>]>([
    ['sign-in (get_active_exams)', () => getActiveExams('siswa1', 'rahasia1')],
    ['a download', () => downloadExam(101)],
  ])('%s fails after 30 s with "Server tidak menjawab dalam 30 detik"', async (_, request) => {
    const connections: Socket[] = [];
    // Accepts connections and consumes the request without writing a byte. The sockets are
    // collected because the test has to close them itself.
    const silent = createServer((socket) => {
      connections.push(socket);
      socket.on('data', () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    await AppConfig.saveBaseUrl(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/ZelvoraCBT/`);
    try {
      let settled: ServerReply | string | undefined;
      // Cannot be awaited here, since it settles only after the clock below has been moved; the
      // result is left in settled for polling.
      void outcome(request()).then((o) => (settled = o));
      // The clock may move only once the request has really reached the server; otherwise the time
      // could pass before there is anything to time out.
      await expect.poll(() => connections.length).toBe(1);
      // Checks both sides of the limit: nothing has settled at 29,900 ms, and another 100 ms makes
      // the full 30,000.
      await vi.advanceTimersByTimeAsync(29_900);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(100);
      await expect.poll(() => settled).toBe('Server tidak menjawab dalam 30 detik');
    } finally {
      // A server's close waits for open connections to end, so without destroying the sockets
      // first the clean-up would hang.
      for (const socket of connections) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('the sign-in credentials', () => {
  it('never reach the console, the debug log or a failure text', async () => {
    const password = 'Sandi-Rahasia-7781';
    // Replaces five console methods with silent recorders, so that everything written through them
    // during the calls can be searched afterwards.
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    try {
      const texts: string[] = [];
      await AppConfig.saveBaseUrl(demo.baseUrl);
      await getActiveExams('siswa1', password);
      // One reply fails by its status code and the other by JSON that breaks off after the brace.
      // With the refused connection further down, three different failure paths produce a text.
      for (const reply of [{ status: 500 }, { status: 200, headers: JSON_TYPE, body: '{' }]) {
        await useRawServer(reply);
        texts.push(String(await outcome(getActiveExams('siswa1', password))));
      }
      const gone = await startRawServer();
      await gone.close();
      await AppConfig.saveBaseUrl(gone.url);
      texts.push(String(await outcome(getActiveExams('siswa1', password))));
      // Flattens the calls of all the spies into single arguments and turns each into text, so a
      // password in any argument position would be found.
      const logged = spies.flatMap((spy) => spy.mock.calls.flat().map(String));
      for (const text of [...texts, ...logged, ...debugLogLines()]) expect(text).not.toContain(password);
      // Confirms that all three attempts contributed a text, so the search above did not run over
      // a shorter list.
      expect(texts).toHaveLength(3);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
