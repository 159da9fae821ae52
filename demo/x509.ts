/**
 * Certificate building blocks shared by the local CA and the server
 * certificate: @peculiar/x509 on Node's WebCrypto, ECDSA P-256 keys kept as
 * PKCS #8 PEM, and how a host name or address is compared with a certificate.
 */
// @peculiar/x509 looks its parts up through decorator metadata, which needs this polyfill loaded first.
import 'reflect-metadata';
import { webcrypto, X509Certificate as NodeX509 } from 'node:crypto';
import { isIP } from 'node:net';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

export { x509 };

export const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
export const SIGNING_ALGORITHM = { name: 'ECDSA', hash: 'SHA-256' } as const;
export const DAY_MS = 24 * 60 * 60 * 1000;

export async function newKeyPair(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
}

export async function privateKeyPem(key: CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', key as webcrypto.CryptoKey);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

/** The signing key in a PKCS #8 PEM text (as written by `privateKeyPem`). */
export async function signingKeyFromPem(pem: string): Promise<CryptoKey> {
  const der = x509.PemConverter.decodeFirst(pem);
  return (await webcrypto.subtle.importKey('pkcs8', der, KEY_ALGORITHM, true, ['sign'])) as CryptoKey;
}

/** A random positive serial number of 16 bytes, in hex. */
export function serialNumber(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] = (bytes[0]! & 0x7f) | 0x01;
  return Buffer.from(bytes).toString('hex');
}

/** A host without IPv6 brackets, lower case. */
export function bareHost(host: string): string {
  return host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

/** Whether a certificate is valid for a host name or an IP address (wildcards as TLS clients read them). */
export function certificateCovers(cert: NodeX509, host: string): boolean {
  const bare = bareHost(host);
  return isIP(bare) ? cert.checkIP(bare) !== undefined : cert.checkHost(bare) !== undefined;
}

/** The DNS names and IP addresses a certificate names, as its subjectAltName lists them. */
export function subjectAltNames(cert: NodeX509): string[] {
  return (cert.subjectAltName ?? '')
    .split(', ')
    .map((entry) => /^(?:DNS:|IP Address:)(.+)$/.exec(entry)?.[1])
    .filter((name): name is string => name !== undefined);
}

/** A subjectAltName entry for a host: an IP address or a DNS name. */
export function generalName(host: string): x509.JsonGeneralName {
  const bare = bareHost(host);
  return isIP(bare) ? { type: 'ip', value: bare } : { type: 'dns', value: bare };
}
