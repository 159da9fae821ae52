/*
 * Checks the certificate code against real files, real TLS handshakes and, where it is installed,
 * the openssl command. Each test works in a temporary folder of its own, so a kept CA or key pair
 * cannot leak from one test into the next. The usual pattern is to load once, change the folder,
 * the hosts or the clock, load again and compare the PEM texts to see what was reused. Pairs from
 * foreignCertificate stand for a school's own files, which must come through unchanged.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import { connect } from 'node:tls';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SetupError } from './cert-files.ts';
import {
  issueServerCertificate,
  loadGivenCertificate,
  loadOrCreateCertificate,
  SERVER_COMMON_NAME,
} from './certificate.ts';
import { caPermits, loadOrCreateLocalCa, makeLocalCa } from './local-ca.ts';
import { generalName, newKeyPair, privateKeyPem, x509 } from './x509.ts';

/**
 * A mix of names, IPv4 and IPv6, because names and addresses are matched by different rules. The
 * cases below add to this list to make a kept certificate fall short.
 */
const HOSTS = ['localhost', '127.0.0.1', '::1', 'sekolah-pc', '192.168.1.5'];
const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed clock handed to the loaders, so that expiry is tested by adding to it rather than by
 * waiting.
 */
const NOW = new Date('2026-12-20T08:00:00Z');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'demo-cert-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are declared,
 * before any hook runs.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** A self-signed certificate made by someone else (a school's own), for `names`. */
async function foreignCertificate(names: string[], cn = names[0]!): Promise<{ cert: string; key: string }> {
  // The certificate signs itself, so the common name is its issuer as well as its subject.
  // madeByDemo looks at just these, so a name such as "cbt.sekolah.lan" makes the pair count as a
  // school's, while SERVER_COMMON_NAME makes it count as the demo's.
  const keys = await newKeyPair();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    name: `CN=${cn}`,
    keys,
    signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
    extensions: [new x509.SubjectAlternativeNameExtension(names.map(generalName))],
  });
  return { cert: cert.toString('pem'), key: await privateKeyPem(keys.privateKey) };
}

/**
 * Whether a TLS client that trusts only `ca` accepts a server presenting `leaf`
 * for `host`: the error code of the handshake, or "ok".
 */
async function handshake(ca: string, leaf: { cert: string; key: string }, host: string): Promise<string> {
  const server: Server = createServer(leaf, (_req, res) => res.end('ok'));
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  try {
    // A refused handshake resolves with the error's message instead of rejecting, so callers
    // compare one string for both outcomes.
    return await new Promise<string>((resolve) => {
      const socket = connect({
        host: '127.0.0.1',
        port,
        ca,
        servername: host,
        // Accepts any host name, which leaves the result to the verification of the chain, the
        // step where the CA's name constraints are applied.
        checkServerIdentity: () => undefined,
      });
      socket.on('secureConnect', () => {
        resolve('ok');
        socket.end();
      });
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.message));
    });
  } finally {
    server.close();
  }
}

describe('the local CA', () => {
  it('is a CA whose critical nameConstraints permit only local names and private addresses', async () => {
    const ca = await makeLocalCa([...HOSTS, '203.0.113.7'], NOW);
    const x = new X509Certificate(ca.cert);
    expect(x.ca).toBe(true);
    expect(x.checkIssued(x)).toBe(true);
    for (const host of [
      'sekolah-pc',
      'cbt.sekolah.lan',
      'pc.local',
      'localhost',
      '192.168.7.9',
      '10.1.2.3',
      'fd00::5',
      '203.0.113.7',
    ]) {
      expect(caPermits(ca.cert, host), host).toBe(true);
    }
    // "lan.example.com" is here because a permitted name counts as a suffix: "lan" at the front of
    // a name must not let it through, while "cbt.sekolah.lan" above passes.
    for (const host of [
      'example.com',
      'sekolah.sch.id',
      'lan.example.com',
      '8.8.8.8',
      '203.0.113.8',
      '2001:db8::1',
    ]) {
      expect(caPermits(ca.cert, host), host).toBe(false);
    }
  });

  it.skipIf(!hasOpenssl)('shows its name constraints as critical to openssl', async () => {
    const { cert } = await makeLocalCa(HOSTS, NOW);
    await writeFile(path.join(dir, 'ca.crt'), cert);
    const text = execFileSync('openssl', ['x509', '-in', path.join(dir, 'ca.crt'), '-noout', '-text'], {
      encoding: 'utf8',
    });
    expect(text).toMatch(/X509v3 Name Constraints: critical\n\s+Permitted:/);
    expect(text).toMatch(/DNS:sekolah-pc/);
    expect(text).toMatch(/IP:192\.168\.0\.0\/255\.255\.0\.0/);
    // A path length of 0 means that no further CA may stand between this one and a server
    // certificate.
    expect(text).toMatch(/X509v3 Basic Constraints: critical\n\s+CA:TRUE, pathlen:0/);
  });

  it('signs a server certificate that a client trusting only the CA accepts, and nothing for another name', async () => {
    const ca = await makeLocalCa(HOSTS, NOW);
    // The CA was made without "cbt.sekolah.lan" among its hosts; the name is accepted because the
    // constraints permit names under .lan.
    const ours = await issueServerCertificate(ca, [...HOSTS, 'cbt.sekolah.lan']);
    expect(await handshake(ca.cert, ours, 'cbt.sekolah.lan')).toBe('ok');
    // The CA's key signs a certificate for a public site, but no client that trusts the CA accepts it.
    for (const names of [['bank.example.com'], ['8.8.8.8'], ['cbt.sekolah.lan', 'bank.example.com']]) {
      // issueServerCertificate does not check the names against the CA's constraints, so signing
      // succeeds and the refusal has to come from the client. In the third case one permitted name
      // does not save a certificate that also carries a forbidden one.
      const other = await issueServerCertificate(ca, names);
      expect(await handshake(ca.cert, other, names.at(-1)!), names.join()).toBe(
        'permitted subtree violation',
      );
    }
  });

  it.skipIf(!hasOpenssl)('refuses, to openssl too, a certificate for another name', async () => {
    const ca = await makeLocalCa(HOSTS, NOW);
    await writeFile(path.join(dir, 'ca.crt'), ca.cert);
    await writeFile(path.join(dir, 'ours.pem'), (await issueServerCertificate(ca, HOSTS)).cert);
    await writeFile(
      path.join(dir, 'other.pem'),
      (await issueServerCertificate(ca, ['bank.example.com'])).cert,
    );
    // openssl verify exits with a failure code for a refused certificate, which makes execFileSync
    // throw. The output is then taken from the error, both streams joined, so that the caller can
    // match the text in either case.
    const verify = (file: string): string => {
      try {
        return execFileSync(
          'openssl',
          ['verify', '-CAfile', path.join(dir, 'ca.crt'), path.join(dir, file)],
          {
            encoding: 'utf8',
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
      } catch (error) {
        return (
          String((error as { stdout: string; stderr: string }).stdout) + (error as { stderr: string }).stderr
        );
      }
    };
    expect(verify('ours.pem')).toMatch(/: OK/);
    expect(verify('other.pem')).toMatch(/permitted subtree violation/);
  });

  it('is kept with a key only its owner reads; a foreign ca.crt is never replaced', async () => {
    const made = await loadOrCreateLocalCa(dir, HOSTS, NOW);
    expect(made.created).toBe(true);
    // The mask 0o077 picks the group and other bits: 0o600 gives 0, whereas 0o644 would give
    // 0o044.
    expect((await stat(path.join(dir, 'ca-key.pem'))).mode & 0o077).toBe(0);
    expect((await loadOrCreateLocalCa(dir, HOSTS, NOW)).cert).toBe(made.cert);

    const school = await foreignCertificate(['Sekolah Root CA']);
    // Only ca.crt is swapped and the demo's ca-key.pem stays beside it, so the loader has to judge
    // the certificate itself and not the mere presence of the files.
    await writeFile(path.join(dir, 'ca.crt'), school.cert);
    await expect(loadOrCreateLocalCa(dir, HOSTS, NOW)).rejects.toThrow(
      `${path.join(dir, 'ca.crt')} is not the demo's CA: move it away, or start with another --cert-dir`,
    );
    expect(await readFile(path.join(dir, 'ca.crt'), 'utf8')).toBe(school.cert);
  });
});

describe('the server certificate', () => {
  it('is issued by the kept CA for every host, valid for a year, its key readable by its owner only', async () => {
    const made = await loadOrCreateCertificate(dir, HOSTS, NOW);
    expect(made).toMatchObject({ created: true, origin: 'demo', certPath: path.join(dir, 'cert.pem') });
    const x = new X509Certificate(made.cert);
    const ca = new X509Certificate(made.ca!.cert);
    // checkIssued compares the issuer details and verify checks the signature with the CA's key.
    // Both are needed, since matching names alone prove no signature.
    expect(x.checkIssued(ca) && x.verify(ca.publicKey)).toBe(true);
    expect(x.ca).toBe(false);
    // Node's keyUsage lists the extended key usages, as OIDs.
    expect(x.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']); // server authentication
    // The address ::1 comes back written out in full, so names read from a certificate cannot be
    // compared as plain text with the hosts that were asked for.
    expect(made.names).toEqual(['localhost', '127.0.0.1', '0:0:0:0:0:0:0:1', 'sekolah-pc', '192.168.1.5']);
    expect(new Date(x.validTo).getTime() - NOW.getTime()).toBeGreaterThan(364 * DAY);
    expect(await readFile(made.certPath, 'utf8')).toBe(made.cert);
    expect(await readFile(path.join(dir, 'ca.crt'), 'utf8')).toBe(made.ca!.cert);
    expect((await stat(path.join(dir, 'key.pem'))).mode & 0o077).toBe(0);
  });

  // The last two rows sit on either side of the one-day limit in fits. A certificate lasts 365
  // days: after 300 days 65 are left and it is reused, after 364.5 days half a day is left and it
  // is issued again. A public address is the one row that also changes the CA, because the kept
  // CA's constraints do not permit it; phones would then have to install the new one.
  it.each([
    { case: 'the same hosts', hosts: HOSTS, later: 0, reused: true, sameCa: true },
    {
      case: 'fewer hosts, in another spelling',
      hosts: ['LOCALHOST', '[::1]'],
      later: 0,
      reused: true,
      sameCa: true,
    },
    { case: 'a new LAN address', hosts: [...HOSTS, '10.0.0.7'], later: 0, reused: false, sameCa: true },
    { case: 'a new IPv6 address', hosts: [...HOSTS, 'fd00::7'], later: 0, reused: false, sameCa: true },
    {
      case: 'a new name on the LAN',
      hosts: [...HOSTS, 'cbt.sekolah.lan'],
      later: 0,
      reused: false,
      sameCa: true,
    },
    { case: 'a public address', hosts: [...HOSTS, '203.0.113.7'], later: 0, reused: false, sameCa: false },
    { case: '300 days later', hosts: HOSTS, later: 300 * DAY, reused: true, sameCa: true },
    { case: 'less than a day left', hosts: HOSTS, later: 364.5 * DAY, reused: false, sameCa: true },
  ])('for $case: reused $reused, same CA $sameCa', async ({ hosts, later, reused, sameCa }) => {
    const first = await loadOrCreateCertificate(dir, HOSTS, NOW);
    const second = await loadOrCreateCertificate(dir, hosts, new Date(NOW.getTime() + later));
    expect(second.created).toBe(!reused);
    expect(second.cert === first.cert).toBe(reused);
    expect(second.ca!.cert === first.ca!.cert).toBe(sameCa);
    expect(second.ca!.created).toBe(!sameCa);
    expect(await readFile(second.certPath, 'utf8')).toBe(second.cert);
    const x = new X509Certificate(second.cert);
    expect(x.verify(new X509Certificate(second.ca!.cert).publicKey)).toBe(true);
    // checkIP takes a bare address, so "[::1]" loses its brackets first.
    for (const host of hosts.map((h) => h.replace(/^\[(.*)\]$/, '$1'))) {
      // A colon or a leading digit marks an address; anything else is checked as a name. Both
      // methods return undefined when the certificate does not match.
      expect(host.includes(':') || /^\d/.test(host) ? x.checkIP(host) : x.checkHost(host)).toBeDefined();
    }
  });

  // A key that does not belong to cert.pem is also what a run stopped between the two writes
  // leaves behind, as the certificate is written first. The CA must survive the repair, or phones
  // that installed it would stop trusting the server.
  it.each([
    { case: 'a key of another certificate', text: async () => (await foreignCertificate(['x.lan'])).key },
    { case: 'an empty key file', text: async () => '' },
  ])('is issued again over $case', async ({ text }) => {
    const first = await loadOrCreateCertificate(dir, HOSTS, NOW);
    await writeFile(path.join(dir, 'key.pem'), await text());
    const again = await loadOrCreateCertificate(dir, HOSTS, NOW);
    expect(again.created).toBe(true);
    expect(again.ca!.cert).toBe(first.ca!.cert);
    // Read back from the folder, because the pair on disk has to match for the next start, not
    // just the returned texts.
    const x = new X509Certificate(await readFile(path.join(dir, 'cert.pem')));
    expect(
      x.checkPrivateKey(
        (await import('node:crypto')).createPrivateKey(await readFile(path.join(dir, 'key.pem'))),
      ),
    ).toBe(true);
  });

  it("replaces the self-signed certificate of the demo's earlier versions", async () => {
    // Self-signed under the demo server's common name, so madeByDemo claims it and it may be
    // replaced. It then fails fits, because the CA made in this call did not issue it.
    const legacy = await foreignCertificate(HOSTS, SERVER_COMMON_NAME);
    await writeFile(path.join(dir, 'cert.pem'), legacy.cert);
    await writeFile(path.join(dir, 'key.pem'), legacy.key);
    const made = await loadOrCreateCertificate(dir, HOSTS, NOW);
    expect(made).toMatchObject({ created: true, origin: 'demo' });
    expect(new X509Certificate(made.cert).issuer).toContain('CN=ZelvoraCBT demo CA');
  });
});

describe("a school's certificate", () => {
  it('in the folder is used as it is and never written over, also when it misses an address', async () => {
    const school = await foreignCertificate(['cbt.sekolah.lan']);
    await writeFile(path.join(dir, 'cert.pem'), school.cert);
    await writeFile(path.join(dir, 'key.pem'), school.key);
    // The modification time is kept for comparison, as it would reveal a rewrite with the very
    // same bytes.
    const before = await stat(path.join(dir, 'cert.pem'));
    const used = await loadOrCreateCertificate(dir, [...HOSTS, '192.168.1.9'], NOW);
    expect(used).toMatchObject({
      origin: 'school',
      created: false,
      cert: school.cert,
      names: ['cbt.sekolah.lan'],
    });
    expect(used.ca).toBeUndefined();
    expect(await readFile(path.join(dir, 'cert.pem'), 'utf8')).toBe(school.cert);
    expect(await readFile(path.join(dir, 'key.pem'), 'utf8')).toBe(school.key);
    expect((await stat(path.join(dir, 'cert.pem'))).mtimeMs).toBe(before.mtimeMs);
    // A school's pair is returned before the folder is prepared or a CA is loaded, so no CA files
    // may appear.
    expect(existsSync(path.join(dir, 'ca.crt'))).toBe(false);
  });

  // Each case stops at a different check: schoolPair finds no key, checkedPair finds a key that
  // does not belong, and madeByDemo cannot parse the certificate.
  it.each([
    {
      case: 'without its key',
      files: async (): Promise<Record<string, string>> => ({
        'cert.pem': (await foreignCertificate(['a.lan'])).cert,
      }),
      error:
        /cert\.pem was not made by the demo and .*key\.pem is missing: put its key there, or start with another --cert-dir$/,
    },
    {
      case: 'with the key of another certificate',
      files: async (): Promise<Record<string, string>> => ({
        'cert.pem': (await foreignCertificate(['a.lan'])).cert,
        'key.pem': (await foreignCertificate(['b.lan'])).key,
      }),
      error: /key\.pem is not the key of .*cert\.pem$/,
    },
    {
      case: 'that is no certificate the demo can read',
      files: async (): Promise<Record<string, string>> => ({
        'cert.pem': '-----BEGIN CERTIFICATE-----\nAAAA',
      }),
      error:
        /cert\.pem is not a certificate the demo can read: move it away, or start with another --cert-dir$/,
    },
  ])(
    'in the folder, $case, stops the start with one line and is left as it was',
    async ({ files, error }) => {
      const written = await files();
      for (const [name, text] of Object.entries(written)) await writeFile(path.join(dir, name), text);
      // The rejection is caught as a value so that its class and its message can both be checked.
      // Had the call succeeded, the value would be a certificate and the class check would fail.
      const failure = await loadOrCreateCertificate(dir, HOSTS, NOW).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SetupError);
      expect((failure as Error).message).toMatch(error);
      for (const [name, text] of Object.entries(written)) {
        expect(await readFile(path.join(dir, name), 'utf8')).toBe(text);
      }
    },
  );

  it('given with --cert and --key is read, checked and used as it is', async () => {
    const school = await foreignCertificate(['cbt.sekolah.lan', '192.168.1.5']);
    const certFile = path.join(dir, 'sekolah.crt');
    const keyFile = path.join(dir, 'sekolah.key');
    await writeFile(certFile, school.cert);
    await writeFile(keyFile, school.key);
    expect(await loadGivenCertificate(certFile, keyFile)).toMatchObject({
      origin: 'given',
      cert: school.cert,
      key: school.key,
      certPath: certFile,
      names: ['cbt.sekolah.lan', '192.168.1.5'],
    });
    await writeFile(keyFile, (await foreignCertificate(['x.lan'])).key);
    await expect(loadGivenCertificate(certFile, keyFile)).rejects.toThrow(
      `--key ${keyFile} is not the key of ${certFile}`,
    );
    // The key file exists but no longer fits; the missing certificate is reported because absence
    // is checked before the pair is compared.
    await expect(loadGivenCertificate(path.join(dir, 'none.crt'), keyFile)).rejects.toThrow(
      `--cert ${path.join(dir, 'none.crt')}: no such file`,
    );
  });
});

describe('the certificate folder', () => {
  // The loader first looks for a kept pair and finds none, then prepareCertDir refuses the path
  // before it makes any folder.
  it.each(['/proc/zelvoracbt-test/cert', '/sys/zelvoracbt-test', '/dev/zelvoracbt-test'])(
    '%s is refused at once as a system folder',
    async (folder) => {
      await expect(loadOrCreateCertificate(folder, HOSTS, NOW)).rejects.toThrow(
        /is a system folder that cannot hold files; start with --cert-dir set to a folder of your own/,
      );
      expect(existsSync(folder)).toBe(false);
    },
  );

  it('below a file is refused with the file named', async () => {
    // Looking for a kept pair below a file fails with ENOTDIR, which readIfPresent treats as
    // absent. prepareCertDir then walks up from "cert", meets "berkas" and names it in the
    // message.
    await writeFile(path.join(dir, 'berkas'), '');
    await expect(loadOrCreateCertificate(path.join(dir, 'berkas', 'cert'), HOSTS, NOW)).rejects.toThrow(
      `--cert-dir ${path.join(dir, 'berkas', 'cert')}: ${path.join(dir, 'berkas')} is a file, not a folder`,
    );
  });
});
