import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { schoolBase } from './school-front.ts';
import { startDemoServer, type DemoServer } from './server.ts';

/** What the school's server saw of one request. */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** The school's own server: records each request and answers with the reply the test sets. */
let school: Server;
let seen: Seen[];
let answer: (res: import('node:http').ServerResponse) => void;
let front: DemoServer;
let lines: string[];

beforeEach(async () => {
  seen = [];
  lines = [];
  school = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      answer(res);
    });
  });
  await new Promise<void>((resolve) => school.listen(0, '127.0.0.1', resolve));
  const port = (school.address() as AddressInfo).port;
  front = await startDemoServer({
    quiet: true,
    school: `http://127.0.0.1:${port}/sekolah/`,
    schoolTimeoutMs: 500,
    onSchoolError: (line) => lines.push(line),
  });
});

afterEach(async () => {
  await front.close();
  school.closeAllConnections();
  await new Promise<void>((resolve) => school.close(() => resolve()));
});

/** A raw request to the front; the reply with its raw header lines and body bytes. */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; message: string; rawHeaders: string[]; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(front.url);
    const req = request({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          message: res.statusMessage!,
          rawHeaders: res.rawHeaders,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe("the school's server behind the front", () => {
  it('receives each API request byte for byte and its reply comes back unchanged', async () => {
    // Not valid UTF-8, spaced JSON, odd labels and a cookie of the school's own: all must pass untouched.
    const replyBody = Buffer.concat([
      Buffer.from('{ "status" : true,\n  "x": "'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('" }'),
    ]);
    answer = (res) => {
      res.sendDate = false; // every header the phone gets is one of these
      res.writeHead(201, 'Dibuat', [
        'Content-Type',
        'text/json;charset=ISO-8859-1',
        'Set-Cookie',
        'ci_session=abc; Path=/',
        'X-Sekolah',
        'satu',
        'X-Sekolah',
        'dua',
        'Content-Length',
        String(replyBody.length),
      ]);
      res.end(replyBody);
    };
    const form = Buffer.concat([
      Buffer.from('--B\r\ncontent-disposition: form-data; name="jawaban"\r\n\r\n'),
      Buffer.from('[{"id_soal":1,"jawaban":"Benar — ✓"}]'),
      Buffer.from([0x00, 0xc3]),
      Buffer.from('\r\n--B--\r\n'),
    ]);
    const reply = await send(
      'POST',
      '/ZelvoraCBT/index.php/ZivAzuriza/sync_answers?x=%2F..%2F',
      {
        Authorization: 'Basic c2lzd2ExOnJhaGFzaWEx',
        'Content-Type': 'multipart/form-data; boundary=B',
        Cookie: 'phone=1',
        'User-Agent': 'phone',
      },
      form,
    );
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/sekolah/index.php/ZivAzuriza/sync_answers?x=%2F..%2F');
    expect(request!.body.equals(form)).toBe(true);
    expect(request!.headers.authorization).toBe('Basic c2lzd2ExOnJhaGFzaWEx');
    expect(request!.headers['content-type']).toBe('multipart/form-data; boundary=B');
    expect(request!.headers['content-length']).toBe(String(form.length));
    expect(request!.headers.cookie).toBeUndefined();

    expect(reply.status).toBe(201);
    expect(reply.message).toBe('Dibuat');
    expect(reply.body.equals(replyBody)).toBe(true);
    const headerPairs = [];
    for (let i = 0; i < reply.rawHeaders.length; i += 2)
      headerPairs.push([reply.rawHeaders[i], reply.rawHeaders[i + 1]]);
    const endToEnd = headerPairs.filter(([name]) => !/^(connection|keep-alive)$/i.test(name!));
    expect(endToEnd).toEqual([
      ['Content-Type', 'text/json;charset=ISO-8859-1'],
      ['Set-Cookie', 'ci_session=abc; Path=/'],
      ['X-Sekolah', 'satu'],
      ['X-Sekolah', 'dua'],
      ['Content-Length', String(replyBody.length)],
    ]);
    expect(lines).toEqual([]);
  });

  it.each(['GET', 'HEAD'])(
    'passes a %s sign-in with its credentials and the status of a refusal',
    async (method) => {
      answer = (res) => res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Error</h1>');
      const reply = await send(method, '/ZelvoraCBT/index.php/ZivAzuriza/get_active_exams', {
        Authorization: 'Basic c2lzd2ExOnJhaGFzaWEx',
      });
      expect(seen[0]).toMatchObject({ method, url: '/sekolah/index.php/ZivAzuriza/get_active_exams' });
      expect(seen[0]!.headers.authorization).toBe('Basic c2lzd2ExOnJhaGFzaWEx');
      expect(seen[0]!.headers['content-type']).toBeUndefined();
      expect(reply.status).toBe(500);
      expect(reply.body.toString()).toBe(method === 'HEAD' ? '' : '<h1>Error</h1>');
    },
  );

  it("keeps the demo's own pages here and sends no sheet to the demo school", async () => {
    answer = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":true}');
    await send('GET', '/ZelvoraCBT/index.php/ZivAzuriza/download_exam/101', {});
    expect((await send('GET', '/ZelvoraCBT/received', {})).body.toString()).toContain('Belum ada jawaban');
    expect(seen.map((s) => s.url)).toEqual(['/sekolah/index.php/ZivAzuriza/download_exam/101']);
  });

  it('that does not answer in time gives the client a 504 and the terminal one line', async () => {
    answer = () => {}; // never answers
    const reply = await send('GET', '/ZelvoraCBT/index.php/ZivAzuriza/download_exam/7', {});
    expect(reply.status).toBe(504);
    expect(lines).toEqual([
      expect.stringMatching(
        /^School server http:\/\/127\.0\.0\.1:\d+\/sekolah\/: GET index\.php\/ZivAzuriza\/download_exam\/7: no answer in 1 s \(answered the phone with 504\)$/,
      ),
    ]);
  });

  it('that cannot be reached gives the client a 502 and the terminal one line', async () => {
    const closed = createNetServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const away = await startDemoServer({
      quiet: true,
      school: `http://127.0.0.1:${port}/`,
      onSchoolError: (line) => lines.push(line),
    });
    try {
      const reply = await fetch(`${away.baseUrl}index.php/ZivAzuriza/get_active_exams`);
      expect(reply.status).toBe(502);
      expect(lines).toEqual([
        `School server http://127.0.0.1:${port}/: GET index.php/ZivAzuriza/get_active_exams: connect ECONNREFUSED 127.0.0.1:${port} (answered the phone with 502)`,
      ]);
    } finally {
      await away.close();
    }
  });
});

describe('the --school address', () => {
  it.each([
    ['http://192.168.1.5', 'http://192.168.1.5/'],
    ['https://cbt.sekolah.lan/ZelvoraCBT', 'https://cbt.sekolah.lan/ZelvoraCBT/'],
    ['http://[fd00::5]:8080/', 'http://[fd00::5]:8080/'],
  ])('%s is the base %s', (text, base) => {
    expect(schoolBase(text)).toBe(base);
  });

  it.each([
    ['192.168.1.5', /not an address/],
    ['ftp://192.168.1.5/', /must start with http:\/\/ or https:\/\//],
    ['http://192.168.1.5/?a=1', /without \? or #/],
  ])('%s is refused', (text, error) => {
    expect(() => schoolBase(text)).toThrow(error);
  });
});
