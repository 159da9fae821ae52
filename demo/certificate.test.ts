import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateCertificate, makeCertificate } from './certificate.ts';

const HOSTS = ['localhost', '127.0.0.1', '::1', 'sekolah-pc', '192.168.1.5'];
const DAY = 24 * 60 * 60 * 1000;
const NOW = new Date('2026-12-20T08:00:00Z');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'demo-cert-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('a made certificate', () => {
  it('is a self-signed server certificate for every host it was made for, valid for a year', () => {
    const { key, cert } = makeCertificate(HOSTS, NOW);
    const x509 = new X509Certificate(cert);
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.issuer).toBe(x509.subject);
    expect(x509.checkPrivateKey(createPrivateKey(key))).toBe(true);
    expect(x509.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']); // server authentication
    expect(x509.subjectAltName).toBe(
      'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, DNS:sekolah-pc, IP Address:192.168.1.5',
    );
    for (const name of ['localhost', 'sekolah-pc']) expect(x509.checkHost(name)).toBe(name);
    for (const ip of ['127.0.0.1', '::1', '192.168.1.5']) expect(x509.checkIP(ip)).toBe(ip);
    expect(x509.checkIP('192.168.1.6')).toBeUndefined();
    expect(new Date(x509.validFrom).getTime()).toBeLessThanOrEqual(NOW.getTime());
    expect(new Date(x509.validTo).getTime() - NOW.getTime()).toBeGreaterThan(364 * DAY);
  });

  it('writes dates after 2049 as GeneralizedTime', () => {
    const x509 = new X509Certificate(makeCertificate(['localhost'], new Date('2049-06-01T00:00:00Z')).cert);
    expect(new Date(x509.validTo).toISOString()).toBe('2050-06-01T00:00:00.000Z');
  });
});

describe('the kept certificate', () => {
  it('is made on first use, with a private key only its owner reads', async () => {
    const made = await loadOrCreateCertificate(dir, HOSTS, NOW);
    expect(made.created).toBe(true);
    expect(made.certPath).toBe(path.join(dir, 'cert.pem'));
    expect(await readFile(made.certPath, 'utf8')).toBe(made.cert);
    expect((await stat(path.join(dir, 'key.pem'))).mode & 0o077).toBe(0);
  });

  it.each([
    { case: 'the same hosts', hosts: HOSTS, later: 0, reused: true },
    { case: 'fewer hosts, in another spelling', hosts: ['LOCALHOST', '[::1]'], later: 0, reused: true },
    { case: 'a new LAN address', hosts: [...HOSTS, '10.0.0.7'], later: 0, reused: false },
    { case: 'a new IPv6 address', hosts: [...HOSTS, 'fd00::7'], later: 0, reused: false },
    { case: '300 days later', hosts: HOSTS, later: 300 * DAY, reused: true },
    { case: 'less than a day left', hosts: HOSTS, later: 364.5 * DAY, reused: false },
  ])('for $case: reused $reused', async ({ hosts, later, reused }) => {
    const first = await loadOrCreateCertificate(dir, HOSTS, NOW);
    const second = await loadOrCreateCertificate(dir, hosts, new Date(NOW.getTime() + later));
    expect(second.created).toBe(!reused);
    expect(second.cert === first.cert).toBe(reused);
    expect(await readFile(second.certPath, 'utf8')).toBe(second.cert);
    const x509 = new X509Certificate(second.cert);
    for (const host of hosts.map((h) => h.replace(/^\[(.*)\]$/, '$1'))) {
      expect(
        host.includes(':') || /^\d/.test(host) ? x509.checkIP(host) : x509.checkHost(host),
      ).toBeDefined();
    }
  });

  it.each([
    { case: 'a damaged certificate file', file: 'cert.pem', text: '-----BEGIN CERTIFICATE-----\nAAAA' },
    { case: 'a key of another certificate', file: 'key.pem', text: makeCertificate(HOSTS).key },
    { case: 'an empty key file', file: 'key.pem', text: '' },
  ])('is made again over $case', async ({ file, text }) => {
    await loadOrCreateCertificate(dir, HOSTS, NOW);
    await writeFile(path.join(dir, file), text);
    const again = await loadOrCreateCertificate(dir, HOSTS, NOW);
    expect(again.created).toBe(true);
    const x509 = new X509Certificate(await readFile(path.join(dir, 'cert.pem')));
    expect(x509.checkPrivateKey(createPrivateKey(await readFile(path.join(dir, 'key.pem'))))).toBe(true);
  });
});
