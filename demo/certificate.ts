/**
 * The demo server's self-signed TLS certificate: made on first use with
 * Node's own crypto (an ECDSA P-256 key, an X.509 v3 certificate written in
 * DER here) and kept in a folder for later runs, so that a phone that has
 * accepted it once is not asked again. A kept certificate is used again while
 * it names every wanted host and has more than a day left; otherwise a new one
 * replaces it.
 */
import { generateKeyPairSync, randomBytes, sign, X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';

export interface DemoCertificate {
  /** PEM texts, as `https.createServer` takes them. */
  key: string;
  cert: string;
  /** Where the certificate is kept. */
  certPath: string;
  /** True when this call made it (none was kept, or the kept one no longer fits). */
  created: boolean;
}

const KEY_FILE = 'key.pem';
const CERT_FILE = 'cert.pem';
const VALID_DAYS = 365;
const DAY_MS = 24 * 60 * 60 * 1000;
const COMMON_NAME = 'ZelvoraCBT demo server';

/**
 * The certificate kept in `dir` when it names every host in `hosts` (DNS names
 * and IP addresses), else a new one for `hosts`, written to `dir`.
 */
export async function loadOrCreateCertificate(
  dir: string,
  hosts: readonly string[],
  now = new Date(),
): Promise<DemoCertificate> {
  const keyPath = path.join(dir, KEY_FILE);
  const certPath = path.join(dir, CERT_FILE);
  const kept = await readKept(keyPath, certPath);
  if (kept && fits(kept.cert, hosts, now)) return { ...kept, certPath, created: false };

  const made = makeCertificate(hosts, now);
  await mkdir(dir, { recursive: true });
  // Each file is written aside and renamed, so that a run stopped half-way leaves no torn file.
  await writeFile(`${keyPath}.tmp`, made.key, { mode: 0o600 });
  await writeFile(`${certPath}.tmp`, made.cert);
  await rename(`${keyPath}.tmp`, keyPath);
  await rename(`${certPath}.tmp`, certPath);
  return { ...made, certPath, created: true };
}

async function readKept(keyPath: string, certPath: string): Promise<{ key: string; cert: string } | null> {
  try {
    const [key, cert] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')]);
    const x509 = new X509Certificate(cert);
    // A key that does not belong to the certificate (a half-replaced pair) is no kept certificate.
    return x509.checkPrivateKey(createPrivateKey(key)) ? { key, cert } : null;
  } catch {
    return null;
  }
}

function fits(cert: string, hosts: readonly string[], now: Date): boolean {
  const x509 = new X509Certificate(cert);
  if (new Date(x509.validTo).getTime() - now.getTime() < DAY_MS) return false;
  const named = new Set(subjectAltNames(x509));
  return hosts.every((host) => named.has(normalHost(host)));
}

/** The DNS names and IP addresses a certificate names, lower case, IPv6 in Node's own form. */
export function subjectAltNames(x509: X509Certificate): string[] {
  return (x509.subjectAltName ?? '')
    .split(', ')
    .map((entry) => /^(?:DNS:|IP Address:)(.+)$/.exec(entry)?.[1])
    .filter((name): name is string => name !== undefined)
    .map(normalHost);
}

function normalHost(host: string): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return isIP(bare) === 6 ? ipv6Bytes(bare).join(':') : bare;
}

/** A new self-signed certificate for `hosts`, valid from a minute before `now` for a year. */
export function makeCertificate(hosts: readonly string[], now = new Date()): { key: string; cert: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const signatureAlgorithm = seq(oid('1.2.840.10045.4.3.2')); // ecdsa-with-SHA256
  const name = seq(set(seq(oid('2.5.4.3'), utf8String(COMMON_NAME))));
  const serial = randomBytes(16);
  serial[0] = (serial[0]! & 0x7f) | 0x01; // positive, and no leading zero byte
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))), // version 3
    integer(serial),
    signatureAlgorithm,
    name,
    seq(time(new Date(now.getTime() - 60_000)), time(new Date(now.getTime() + VALID_DAYS * DAY_MS))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    explicit(
      3,
      seq(
        extension('2.5.29.15', true, bitString(Buffer.from([0x80]), 7)), // keyUsage: digitalSignature
        extension('2.5.29.37', false, seq(oid('1.3.6.1.5.5.7.3.1'))), // extKeyUsage: serverAuth
        extension('2.5.29.17', false, seq(...hosts.map(generalName))), // subjectAltName
      ),
    ),
  );
  const signature = sign('sha256', tbs, privateKey); // DER ECDSA-Sig-Value
  const der = seq(tbs, signatureAlgorithm, bitString(signature, 0));
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    cert: pem('CERTIFICATE', der),
  };
}

function generalName(host: string): Buffer {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  const version = isIP(bare);
  if (version === 4) return tlv(0x87, Buffer.from(bare.split('.').map(Number)));
  if (version === 6) return tlv(0x87, Buffer.from(ipv6Bytes(bare).flatMap((h) => [h >> 8, h & 0xff])));
  return tlv(0x82, Buffer.from(bare.toLowerCase(), 'ascii')); // dNSName, IA5String
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included). */
function ipv6Bytes(address: string): number[] {
  let text = address;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1]!.split('.').map(Number) as [number, number, number, number];
    text = text.slice(0, v4.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const groups = (part: string): number[] => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return seq(oid(id), ...(critical ? [Buffer.from([0x01, 0x01, 0xff])] : []), tlv(0x04, value));
}

function time(date: Date): Buffer {
  const iso = date.toISOString(); // YYYY-MM-DDTHH:MM:SS.sssZ
  const digits = iso.slice(0, 19).replace(/[-:T]/g, '') + 'Z';
  // UTCTime up to 2049, GeneralizedTime from 2050, as RFC 5280 says.
  return date.getUTCFullYear() < 2050
    ? tlv(0x17, Buffer.from(digits.slice(2), 'ascii'))
    : tlv(0x18, Buffer.from(digits, 'ascii'));
}

function oid(text: string): Buffer {
  const [first, second, ...rest] = text.split('.').map(Number) as [number, number, ...number[]];
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const base128 = [arc & 0x7f];
    for (let v = arc >>> 7; v > 0; v >>>= 7) base128.unshift((v & 0x7f) | 0x80);
    bytes.push(...base128);
  }
  return tlv(0x06, Buffer.from(bytes));
}

function integer(bytes: Buffer): Buffer {
  return tlv(0x02, bytes[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
}

function bitString(bytes: Buffer, unusedBits: number): Buffer {
  return tlv(0x03, Buffer.concat([Buffer.from([unusedBits]), bytes]));
}

function utf8String(text: string): Buffer {
  return tlv(0x0c, Buffer.from(text, 'utf8'));
}

function seq(...items: Buffer[]): Buffer {
  return tlv(0x30, Buffer.concat(items));
}

function set(...items: Buffer[]): Buffer {
  return tlv(0x31, Buffer.concat(items));
}

function explicit(tag: number, inner: Buffer): Buffer {
  return tlv(0xa0 | tag, inner);
}

/** One DER element: tag, definite length, content. */
function tlv(tag: number, content: Buffer): Buffer {
  const length = content.length;
  let header: number[];
  if (length < 0x80) header = [tag, length];
  else {
    const lengthBytes: number[] = [];
    for (let v = length; v > 0; v >>>= 8) lengthBytes.unshift(v & 0xff);
    header = [tag, 0x80 | lengthBytes.length, ...lengthBytes];
  }
  return Buffer.concat([Buffer.from(header), content]);
}

function pem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}
