/**
 * The school's local certificate authority: made at the first https start and
 * kept in the certificate folder, so that each phone installs it once and
 * then trusts every server certificate the demo issues, with no warning and
 * with a service worker. Its key can vouch only for local names: the
 * certificate carries a critical nameConstraints extension that permits the
 * machine's own names and addresses, "localhost", the private suffixes below
 * and the private address ranges, and nothing else.
 */
import { createPrivateKey, X509Certificate as NodeX509 } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints } from '@peculiar/asn1-x509';
import { keepPrivate, readIfPresent, SetupError, writeFileAside } from './cert-files.ts';
import {
  bareHost,
  DAY_MS,
  newKeyPair,
  privateKeyPem,
  serialNumber,
  SIGNING_ALGORITHM,
  x509,
} from './x509.ts';

export const CA_CERT_FILE = 'ca.crt';
export const CA_KEY_FILE = 'ca-key.pem';
const NAME_CONSTRAINTS_OID = '2.5.29.30';
const CA_VALID_DAYS = 10 * 365;
/** A kept CA with less than this left is replaced, before the server certificates it signs run out. */
const CA_RENEW_DAYS = 400;
export const CA_COMMON_NAME = 'ZelvoraCBT demo CA';

/** DNS suffixes a school's local network uses; names below them are never public sites. */
const LOCAL_SUFFIXES = ['localhost', 'local', 'lan', 'home.arpa', 'internal'];
/** Loopback, private, link-local and unique-local address ranges. */
const PRIVATE_RANGES = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
];

export interface LocalCa {
  /** The CA certificate (PEM), as phones install it. */
  cert: string;
  /** Its private key (PKCS #8 PEM); the file is readable by its owner only. */
  key: string;
  certPath: string;
  /** SHA-256 fingerprint of the certificate, colon-separated hex, to compare on the phone. */
  fingerprint: string;
  /** True when this call made it (none was kept, or the kept one could not serve `hosts`). */
  created: boolean;
}

/** The names and address ranges the CA for these hosts permits. */
export function permittedNames(hosts: readonly string[]): { dns: string[]; ip: string[] } {
  const dns = new Set(LOCAL_SUFFIXES);
  const ip = new Set(PRIVATE_RANGES);
  for (const host of hosts.map(bareHost)) {
    const version = isIP(host);
    if (version === 0) {
      if (!LOCAL_SUFFIXES.some((suffix) => dnsWithin(host, suffix))) dns.add(host);
    } else if (!PRIVATE_RANGES.some((range) => ipWithin(host, range))) {
      ip.add(`${host}/${version === 4 ? 32 : 128}`);
    }
  }
  return { dns: [...dns], ip: [...ip] };
}

/** A new CA for these hosts, valid from a minute before `now` for ten years. */
export async function makeLocalCa(
  hosts: readonly string[],
  now = new Date(),
): Promise<{ cert: string; key: string }> {
  const keys = await newKeyPair();
  const { dns, ip } = permittedNames(hosts);
  const subtrees = [
    ...dns.map((value) => new GeneralSubtree({ base: new GeneralName({ dNSName: value }) })),
    ...ip.map((value) => new GeneralSubtree({ base: new GeneralName({ iPAddress: value }) })),
  ];
  const constraints = new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subtrees) });
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: [{ CN: [CA_COMMON_NAME] }, { O: ['ZelvoraCBT'] }],
    notBefore: new Date(now.getTime() - 60_000),
    notAfter: new Date(now.getTime() + CA_VALID_DAYS * DAY_MS),
    keys,
    signingAlgorithm: SIGNING_ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      new x509.Extension(NAME_CONSTRAINTS_OID, true, AsnConvert.serialize(constraints)),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert: cert.toString('pem') + '\n', key: await privateKeyPem(keys.privateKey) };
}

/** Whether the CA's name constraints permit a host (a DNS name or an IP address). */
export function caPermits(caPem: string, host: string): boolean {
  const extension = new x509.X509Certificate(caPem).getExtension(NAME_CONSTRAINTS_OID);
  if (!extension) return true;
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  const bases = (constraints.permittedSubtrees ?? []).map((subtree) => subtree.base);
  const bare = bareHost(host);
  if (isIP(bare)) {
    return bases.some((base) => base.iPAddress !== undefined && ipWithin(bare, ipRangeText(base.iPAddress)));
  }
  return bases.some((base) => base.dNSName !== undefined && dnsWithin(bare, base.dNSName.toLowerCase()));
}

/** The kept CA when it is the demo's and permits every host; else a new one, written to `dir`. */
export async function loadOrCreateLocalCa(
  dir: string,
  hosts: readonly string[],
  now = new Date(),
): Promise<LocalCa> {
  const certPath = path.join(dir, CA_CERT_FILE);
  const keyPath = path.join(dir, CA_KEY_FILE);
  const [cert, key] = await Promise.all([readIfPresent(certPath), readIfPresent(keyPath)]);
  if (cert !== null) {
    if (!isDemoCa(cert)) {
      throw new SetupError(
        `${certPath} is not the demo's CA: move it away, or start with another --cert-dir`,
      );
    }
    const x = new NodeX509(cert);
    const fresh = new Date(x.validTo).getTime() - now.getTime() > CA_RENEW_DAYS * DAY_MS;
    if (key !== null && keyBelongs(x, key) && fresh && hosts.every((host) => caPermits(cert, host))) {
      await keepPrivate(keyPath);
      return { cert, key, certPath, fingerprint: x.fingerprint256, created: false };
    }
  }
  const made = await makeLocalCa(hosts, now);
  // A run stopped between the two leaves a pair that does not match, which is made anew.
  await writeFileAside(keyPath, made.key, 0o600);
  await writeFileAside(certPath, made.cert);
  return { ...made, certPath, fingerprint: new NodeX509(made.cert).fingerprint256, created: true };
}

/** A self-signed CA certificate made by the demo. */
function isDemoCa(cert: string): boolean {
  try {
    const x = new NodeX509(cert);
    return x.ca && x.subject.split('\n').includes(`CN=${CA_COMMON_NAME}`) && x.checkIssued(x);
  } catch {
    return false;
  }
}

export function keyBelongs(cert: NodeX509, key: string): boolean {
  try {
    return cert.checkPrivateKey(createPrivateKey(key));
  } catch {
    return false;
  }
}

/** The CA certificate in DER, as /ZelvoraCBT/ca.crt serves it. */
export function caDer(caPem: string): Buffer {
  return Buffer.from(x509.PemConverter.decodeFirst(caPem));
}

function dnsWithin(name: string, base: string): boolean {
  return name === base || name.endsWith(`.${base}`);
}

/** "a.b.c.d/n" or "x::/n" from the library's text of an iPAddress subtree. */
function ipRangeText(text: string): string {
  return text.includes('/') ? text : `${text}/${isIP(text) === 4 ? 32 : 128}`;
}

function ipWithin(address: string, range: string): boolean {
  const [base, bitsText] = range.split('/') as [string, string];
  if (isIP(base) !== isIP(address)) return false;
  const a = ipBytes(address);
  const b = ipBytes(base);
  let bits = Number(bitsText);
  for (let i = 0; bits > 0; i++, bits -= 8) {
    const mask = bits >= 8 ? 0xff : (0xff << (8 - bits)) & 0xff;
    if ((a[i]! & mask) !== (b[i]! & mask)) return false;
  }
  return true;
}

function ipBytes(address: string): number[] {
  if (isIP(address) === 4) return address.split('.').map(Number);
  const [head, tail] = address.split('::') as [string, string | undefined];
  const groups = (part: string): number[] =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? dottedGroups(g) : [parseInt(g, 16)])) : [];
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const all = [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
  return all.flatMap((g) => [g >> 8, g & 0xff]);
}

function dottedGroups(v4: string): number[] {
  const [a, b, c, d] = v4.split('.').map(Number) as [number, number, number, number];
  return [(a << 8) | b, (c << 8) | d];
}
