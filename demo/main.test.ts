import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/** The demo server's command line, run as `npm start` runs it. */
const MAIN = path.join(import.meta.dirname, 'main.ts');

let work: string;
const running: ChildProcess[] = [];

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'demo-main-'));
  await writeFile(path.join(work, 'index.html'), '<!doctype html><title>client</title>');
});

afterEach(async () => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
  await rm(work, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
}

function run(args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: path.join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exit };
}

/** Starts the server over https on a free port and returns its printed client address. */
async function startHttps(certDir: string): Promise<{ run: Run; url: string }> {
  const started = run(['--https', '--port', '0', '--static', work, '--cert-dir', certDir, '--quiet']);
  const url = await new Promise<string>((resolve, reject) => {
    const look = (): void => {
      const match = /Open the client:\s+(\S+)/.exec(started.stdout());
      if (match && /Certificate:/.test(started.stdout())) resolve(match[1]!);
    };
    started.child.stdout!.on('data', look);
    void started.exit.then((code) => reject(new Error(`exited ${code}: ${started.stderr()}`)));
  });
  return { run: started, url };
}

/** A GET over https that trusts only `ca`, so that the certificate must be valid for the host. */
function get(url: string, ca: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the demo server over https', () => {
  it('serves the client and the API with a certificate made on first use, and reuses it', async () => {
    const certDir = path.join(work, 'cert');
    const first = await startHttps(certDir);
    expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    expect(first.run.stdout()).toContain(`${path.join(certDir, 'cert.pem')} (made now)`);
    const cert = await readFile(path.join(certDir, 'cert.pem'), 'utf8');

    const client = await get(first.url, cert);
    expect(client).toMatchObject({ status: 200, body: '<!doctype html><title>client</title>' });
    const exam = await get(`${first.url}ZelvoraCBT/index.php/ZivAzuriza/download_exam/102`, cert);
    expect(exam.type).toMatch(/^application\/json/);
    expect(JSON.parse(exam.body)).toMatchObject({ status: true, id_jadwal: 102 });
    // Addresses the server hands out (logo, images) are https too.
    const qr = await get(`${first.url}ZelvoraCBT/qr`, cert);
    expect(qr.body).toContain(`<code>${first.url}ZelvoraCBT/</code>`);

    // An address typed without "https://" is sent to the https one on the same port.
    const plain = await fetch(`${first.url.replace('https:', 'http:')}ZelvoraCBT/qr?x=1`, {
      redirect: 'manual',
    });
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toBe(`${first.url}ZelvoraCBT/qr?x=1`);

    first.run.child.kill('SIGTERM');
    expect(await first.run.exit).toBe(0);
    const second = await startHttps(certDir);
    expect(second.run.stdout()).toContain('(kept from an earlier run)');
    expect(await readFile(path.join(certDir, 'cert.pem'), 'utf8')).toBe(cert);
    expect((await get(second.url, cert)).status).toBe(200);
    // Two starts of the server as a child process, one of them making a certificate.
  }, 30_000);
});

describe('starting on a port in use', () => {
  let holder: Server;
  beforeEach(async () => {
    holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    await new Promise<void>((resolve) => holder.close(() => resolve()));
  });

  it.each([[[]], [['--https', '--cert-dir', 'CERT']]])(
    '%j: one line that says what to do, exit code 1',
    async (extra) => {
      const port = (holder.address() as { port: number }).port;
      const args = extra.map((a) => (a === 'CERT' ? path.join(work, 'cert') : a));
      const started = run(['--port', String(port), '--static', work, ...args]);
      expect(await started.exit).toBe(1);
      expect(started.stderr()).toBe(`Port ${port} is in use; start with --port N\n`);
      expect(started.stdout()).toBe('');
    },
  );
});
