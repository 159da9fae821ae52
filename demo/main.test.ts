/*
 * Runs the demo server as a child process and judges it from outside, by its output, exit code,
 * certificate files and answers over https. Tests that expect a failure call run and await the
 * exit; most that need a live server go through startHttps, which waits for the printed address
 * that get then requests. Each test has a fresh temporary folder in `work`, which is also the
 * static root, and each child is listed in `running` so that the cleanup can stop it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, mkdir, readFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generalName, newKeyPair, privateKeyPem, x509 } from './x509.ts';

/** The demo server's command line, run as `npm start` runs it. */
const MAIN = path.join(import.meta.dirname, 'main.ts');

let work: string;
const running: ChildProcess[] = [];

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'demo-main-'));
  // A page with a known body, which the https test compares with what the server sends for its
  // root address.
  await writeFile(path.join(work, 'index.html'), '<!doctype html><title>client</title>');
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list, so the next test starts with none. An
  // exitCode of null means the child has not exited by itself, as with servers that a test leaves
  // running.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
  await rm(work, { recursive: true, force: true });
});

interface Run {
  child: ChildProcess;
  /**
   * A function rather than a string, because the output keeps growing: each call returns what has
   * arrived so far.
   */
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
}

/**
 * `as` starts the child under another user and group; when it is undefined, the spread adds
 * nothing and the child keeps the current user.
 */
function run(args: string[], as?: { uid: number; gid: number }): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: path.join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Created at the spawn, so a test may await it long after the child has ended and still get the
  // code. It resolves to null when a signal ended the child.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exit };
}

/** Starts the server over https on a free port and returns its printed client address. */
async function startHttps(certDir: string, extra: string[] = []): Promise<{ run: Run; url: string }> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. `extra` comes last: a test that passes a second --cert-dir there relies on the later
  // one taking effect.
  const started = run([
    '--https',
    '--port',
    '0',
    '--static',
    work,
    '--cert-dir',
    certDir,
    '--quiet',
    ...extra,
  ]);
  const url = await new Promise<string>((resolve, reject) => {
    // Searches all the output collected so far, not just the new chunk, since a line may arrive
    // split in two. The listener in run was added first, so the text already holds the chunk when
    // this one is called.
    const look = (): void => {
      const match = /Open the client:\s+(\S+)/.exec(started.stdout());
      if (match && /Certificate:/.test(started.stdout())) resolve(match[1]!);
    };
    started.child.stdout!.on('data', look);
    // A server that stops before printing its address fails the test at once with its stderr,
    // instead of leaving it to the timeout. Once the promise has resolved, this later reject has
    // no effect.
    void started.exit.then((code) => reject(new Error(`exited ${code}: ${started.stderr()}`)));
  });
  return { run: started, url };
}

/** A GET over https that trusts only `ca`, so that the certificate must be valid for the host. */
function get(
  url: string,
  ca: string,
  servername?: string,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { ca, servername }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // Resolves for any status once the body is complete; only a failed connection or certificate
      // check rejects.
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the demo server over https', { timeout: 30_000 }, () => {
  it("serves the client and the API with a certificate issued by the demo's CA on first use, and reuses both", async () => {
    const certDir = path.join(work, 'cert');
    const first = await startHttps(certDir);
    expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    expect(first.run.stdout()).toContain(`${path.join(certDir, 'cert.pem')} (issued now by the demo's CA)`);
    expect(first.run.stdout()).toContain(
      `${path.join(certDir, 'ca.crt')} (made now: install it on each phone)`,
    );
    // The IPv6 loopback is expected with all eight groups written out, not as ::1.
    expect(first.run.stdout()).toMatch(/Covers: +localhost, 127\.0\.0\.1, 0:0:0:0:0:0:0:1, /);
    // A SHA-256 digest has 32 bytes: 31 hex pairs followed by a colon, then a last one without.
    expect(first.run.stdout()).toMatch(/CA fingerprint: +SHA-256 ([0-9A-F]{2}:){31}[0-9A-F]{2}\n/);
    expect(first.run.stdout()).toContain('Faults:           off (start with --faults');
    // Trusting only the CA: the server's certificate is a real chain, not one to accept at a warning.
    const cert = await readFile(path.join(certDir, 'ca.crt'), 'utf8');
    // Kept so that the second start can be shown to leave the very same certificate in place.
    const served = await readFile(path.join(certDir, 'cert.pem'), 'utf8');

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
    // With `redirect: 'manual'` the 301 itself can be examined. Following it would lead fetch to a
    // certificate whose CA it was not given.
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toBe(`${first.url}ZelvoraCBT/qr?x=1`);

    first.run.child.kill('SIGTERM');
    // A code of 0 rather than null shows that the server handles SIGTERM and ends by itself.
    // Waiting here also keeps the two runs from using the certificate folder at the same time.
    expect(await first.run.exit).toBe(0);
    const second = await startHttps(certDir);
    expect(second.run.stdout()).toContain("(issued by the demo's CA, kept from an earlier run)");
    expect(second.run.stdout()).toContain('(kept: phones that installed it need nothing new)');
    expect(await readFile(path.join(certDir, 'cert.pem'), 'utf8')).toBe(served);
    expect(await readFile(path.join(certDir, 'ca.crt'), 'utf8')).toBe(cert);
    // `cert` is the CA read during the first run, so this is a phone that installed it once and
    // meets the restarted server.
    expect((await get(second.url, cert)).status).toBe(200);
    // Two starts of the server as a child process, one of them making a certificate.
  }, 30_000);
});

/** A self-signed certificate of the school's own for `names`, as PEM files in `dir`. */
async function schoolPair(dir: string, names: string[], files = ['cert.pem', 'key.pem']): Promise<string[]> {
  const keys = await newKeyPair();
  // Being self-signed, the certificate is its own root, so a test can pass the same PEM to get as
  // `ca`.
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: `CN=${names[0]}`,
    keys,
    signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
    extensions: [new x509.SubjectAlternativeNameExtension(names.map(generalName))],
  });
  await mkdir(dir, { recursive: true });
  const texts = [cert.toString('pem'), await privateKeyPem(keys.privateKey)];
  await writeFile(path.join(dir, files[0]!), texts[0]!);
  await writeFile(path.join(dir, files[1]!), texts[1]!);
  return texts;
}

describe("a school's own certificate", { timeout: 20_000 }, () => {
  it.each([
    { case: 'found in --cert-dir', given: false },
    { case: 'given with --cert and --key', given: true },
  ])('$case is used as it is, never written, and what it covers is said', async ({ given }) => {
    const dir = path.join(work, 'sekolah');
    const files = given ? ['sekolah.crt', 'sekolah.key'] : ['cert.pem', 'key.pem'];
    const [cert] = await schoolPair(dir, ['cbt.sekolah.lan'], files);
    // The modification time reveals a rewrite even if the contents came out identical.
    const before = await stat(path.join(dir, files[0]!));
    const flags = given
      ? ['--cert', path.join(dir, files[0]!), '--key', path.join(dir, files[1]!)]
      : ['--cert-dir', dir];
    // The 'unused' folder fills the parameter startHttps requires; the flags that follow say where
    // the school's pair really is.
    const started = await startHttps(path.join(work, 'unused'), flags);
    const out = started.run.stdout();
    expect(out).toContain(
      given
        ? `Certificate:      ${path.join(dir, files[0]!)} (yours, given with --cert, used as it is)`
        : `Certificate:      ${path.join(dir, 'cert.pem')} (yours, found in --cert-dir, used as it is)`,
    );
    expect(out).toMatch(/Covers: +cbt\.sekolah\.lan\n/);
    expect(out).not.toContain('School CA:');
    // The connection goes to the printed address, but the certificate names only cbt.sekolah.lan,
    // so that name is passed for the check.
    expect((await get(started.url, cert!, 'cbt.sekolah.lan')).status).toBe(200);
    expect(await readFile(path.join(dir, files[0]!), 'utf8')).toBe(cert);
    expect((await stat(path.join(dir, files[0]!))).mtimeMs).toBe(before.mtimeMs);
    expect(existsSync(path.join(dir, 'ca.crt'))).toBe(false);
  });

  it('that misses an address printed for phones is warned about', async () => {
    const dir = path.join(work, 'sekolah');
    await schoolPair(dir, ['cbt.sekolah.lan']);
    const started = run([
      '--https',
      '--host',
      '0.0.0.0',
      '--port',
      '0',
      '--static',
      work,
      '--cert-dir',
      dir,
      '--quiet',
    ]);
    await new Promise<void>((resolve) => {
      const look = (): void => {
        if (/Covers:/.test(started.stdout())) resolve();
      };
      started.child.stdout!.on('data', look);
    });
    // The wait above ends at the first sight of "Covers:", so this leaves time for the lines
    // printed after it, the warnings among them.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const lan = [...started.stdout().matchAll(/^ {2}(https:\/\/[^\s]+)$/gm)].map(
      (m) => new URL(m[1]!).hostname,
    );
    for (const host of lan) {
      expect(started.stdout()).toContain(
        `Warning: the certificate does not cover ${host}: a phone opening https://${host}:`,
      );
    }
  });
});

describe('set-up errors', () => {
  // Each pattern is anchored at both ends and allows one newline, at the end, so a stack trace
  // would fail it. The address lists are matched loosely because they differ by machine, and names
  // under .invalid are reserved never to resolve.
  it.each([
    {
      case: 'an address the machine lacks',
      args: ['--host', '10.255.254.253'],
      line: /^--host 10\.255\.254\.253: this machine has no such address; its addresses are [^;]*127\.0\.0\.1[^;]*\. Start with --host 0\.0\.0\.0 to serve every network\n$/,
    },
    {
      case: 'a name that does not resolve',
      args: ['--host', 'cbt.nirgendwo.invalid'],
      line: /^--host cbt\.nirgendwo\.invalid: the name cbt\.nirgendwo\.invalid does not resolve; use one of this machine's addresses \(.*127\.0\.0\.1.*\) or --host 0\.0\.0\.0\n$/,
    },
    {
      case: 'a school server whose name does not resolve',
      args: ['--school', 'http://cbt.nirgendwo.invalid/'],
      line: /^--school http:\/\/cbt\.nirgendwo\.invalid\/: the name cbt\.nirgendwo\.invalid does not resolve; check the address, or give the school server's IP address\n$/,
    },
    {
      case: 'a cert folder under /proc',
      args: ['--https', '--cert-dir', '/proc/zelvoracbt/cert'],
      line: /^--cert-dir \/proc\/zelvoracbt\/cert: \/proc is a system folder that cannot hold files; start with --cert-dir set to a folder of your own, such as \.demo-cert\n$/,
    },
    {
      case: 'a lone --cert',
      args: ['--cert', 'sekolah.crt'],
      line: /^--cert and --key go together: give the certificate and its private key\n$/,
    },
  ])(
    '$case: one line, no stack trace, exit code 1',
    async ({ args, line }) => {
      const started = run(['--port', '0', '--static', work, ...args]);
      expect(await started.exit).toBe(1);
      expect(started.stderr()).toMatch(line);
      // The failure must come before the server prints any address or certificate line.
      expect(started.stdout()).toBe('');
    },
    20_000,
  );

  it('a cert folder the user cannot write: the path and what to do', async () => {
    // As root every folder is writable, so the server then runs as an unprivileged user.
    const asRoot = process.getuid?.() === 0;
    const locked = path.join(work, 'terkunci');
    await mkdir(locked);
    if (asRoot) await chown(work, 0, 0);
    else await chmod(locked, 0o500);
    // mkdtemp creates the folder for its owner only. The unprivileged user must be able to enter
    // it, so that the refusal comes from the locked folder and not from its parent.
    await chmod(work, 0o755);
    const user = asRoot ? { uid: 65534, gid: 65534 } : undefined;
    const started = run(
      ['--https', '--port', '0', '--static', work, '--cert-dir', path.join(locked, 'cert')],
      user,
    );
    expect(await started.exit).toBe(1);
    expect(started.stderr()).toMatch(
      new RegExp(
        `^Cannot write the certificate folder ${path.join(locked, 'cert').replaceAll('/', '\\/')} \\(no permission\\): start with another --cert-dir, or let user \\S+ write to it \\(chown or chmod\\)\\n$`,
      ),
    );
    expect(started.stdout()).toBe('');
    // Gives the owner write permission again before the cleanup removes the tree.
    await chmod(locked, 0o700);
  }, 20_000);
});

describe('starting on a port in use', { timeout: 20_000 }, () => {
  let holder: Server;
  beforeEach(async () => {
    holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    await new Promise<void>((resolve) => holder.close(() => resolve()));
  });

  // The doubled brackets are needed because it.each spreads each row into arguments: the row [[]]
  // passes one empty list. 'CERT' is a placeholder, since the table is built before beforeEach has
  // set `work`.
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
