/**
 * The demo server's TLS certificate. Either a pair the school gives (used as
 * it is, never written), or a server certificate issued by the demo's local
 * CA (local-ca.ts) for `localhost`, the machine's name and its addresses and
 * kept in the certificate folder. A kept server certificate is used again
 * while it names every wanted host and has more than a day left; otherwise a
 * new one is issued by the same CA, so that phones that installed the CA keep
 * trusting the server. A pair in the folder that the demo did not make is
 * never written over.
 */
import { createPrivateKey, X509Certificate as NodeX509 } from 'node:crypto';
import path from 'node:path';
import { prepareCertDir, readIfPresent, SetupError, writeFileAside } from './cert-files.ts';
import { CA_COMMON_NAME, keyBelongs, loadOrCreateLocalCa, type LocalCa } from './local-ca.ts';
import {
  certificateCovers,
  DAY_MS,
  generalName,
  newKeyPair,
  privateKeyPem,
  serialNumber,
  signingKeyFromPem,
  SIGNING_ALGORITHM,
  subjectAltNames,
  x509,
} from './x509.ts';

export { subjectAltNames } from './x509.ts';

/** Who made the certificate in use. */
export type CertificateOrigin = 'demo' | 'given' | 'school';

export interface DemoCertificate {
  /** PEM texts, as `https.createServer` takes them. */
  key: string;
  cert: string;
  /** Where the certificate is kept. */
  certPath: string;
  /** True when this call made it (none was kept, or the kept one no longer fits). */
  created: boolean;
  /** "demo": issued by the demo's CA; "given": --cert/--key; "school": a pair in the folder the demo did not make. */
  origin: CertificateOrigin;
  /** The DNS names and IP addresses it covers. */
  names: string[];
  /** The CA that issued it, when the demo did. */
  ca?: LocalCa;
}

const KEY_FILE = 'key.pem';
const CERT_FILE = 'cert.pem';
const VALID_DAYS = 365;
export const SERVER_COMMON_NAME = 'ZelvoraCBT demo server';

/**
 * The certificate kept in `dir` when it names every host in `hosts` (DNS names
 * and IP addresses), else a new one for `hosts` issued by the demo's CA, written
 * to `dir`. A pair in `dir` that the demo did not make is used as it is.
 */
export async function loadOrCreateCertificate(
  dir: string,
  hosts: readonly string[],
  now = new Date(),
): Promise<DemoCertificate> {
  const keyPath = path.join(dir, KEY_FILE);
  const certPath = path.join(dir, CERT_FILE);
  const [keptCert, keptKey] = await Promise.all([readIfPresent(certPath), readIfPresent(keyPath)]);
  if (keptCert !== null && !madeByDemo(keptCert, dir)) {
    return { ...(await schoolPair(keptCert, keptKey, certPath, keyPath)), origin: 'school' };
  }
  await prepareCertDir(dir);
  const ca = await loadOrCreateLocalCa(dir, hosts, now);
  if (keptCert !== null && keptKey !== null && fits(keptCert, keptKey, ca, hosts, now)) {
    return {
      key: keptKey,
      cert: keptCert,
      certPath,
      created: false,
      origin: 'demo',
      names: namesOf(keptCert),
      ca,
    };
  }
  const made = await issueServerCertificate(ca, hosts, now);
  // The certificate first: one stopped before its key is written does not match the old key, and is made anew.
  await writeFileAside(certPath, made.cert);
  await writeFileAside(keyPath, made.key, 0o600);
  return { ...made, certPath, created: true, origin: 'demo', names: namesOf(made.cert), ca };
}

/** A pair given with --cert and --key, read and checked, never written. */
export async function loadGivenCertificate(certFile: string, keyFile: string): Promise<DemoCertificate> {
  const [cert, key] = await Promise.all([readIfPresent(certFile), readIfPresent(keyFile)]);
  if (cert === null) throw new SetupError(`--cert ${certFile}: no such file`);
  if (key === null) throw new SetupError(`--key ${keyFile}: no such file`);
  return {
    ...(await checkedPair(cert, key, `--cert ${certFile}`, `--key ${keyFile}`)),
    certPath: certFile,
    created: false,
    origin: 'given',
  };
}

/** A server certificate for `hosts` signed by the CA, valid for a year (never beyond the CA). */
export async function issueServerCertificate(
  ca: Pick<LocalCa, 'cert' | 'key'>,
  hosts: readonly string[],
  now = new Date(),
): Promise<{ cert: string; key: string }> {
  const keys = await newKeyPair();
  const caCert = new x509.X509Certificate(ca.cert);
  const notAfter = Math.min(now.getTime() + VALID_DAYS * DAY_MS, caCert.notAfter.getTime());
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: [{ CN: [SERVER_COMMON_NAME] }],
    issuer: caCert.subject,
    notBefore: new Date(now.getTime() - 60_000),
    notAfter: new Date(notAfter),
    publicKey: keys.publicKey,
    signingKey: await signingKeyFromPem(ca.key),
    signingAlgorithm: SIGNING_ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([...new Set(hosts)].map(generalName)),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(caCert),
    ],
  });
  return { cert: cert.toString('pem') + '\n', key: await privateKeyPem(keys.privateKey) };
}

/** The hosts of `hosts` that a certificate does not cover. */
export function uncovered(cert: string, hosts: readonly string[]): string[] {
  const x = new NodeX509(cert);
  return hosts.filter((host) => !certificateCovers(x, host));
}

/**
 * Whether the demo made a certificate: issued by the CA kept beside it, or
 * the self-signed one earlier versions of the demo made.
 */
function madeByDemo(cert: string, dir: string): boolean {
  let x: NodeX509;
  try {
    x = new NodeX509(cert);
  } catch {
    throw new SetupError(
      `${path.join(dir, CERT_FILE)} is not a certificate the demo can read: move it away, or start with another --cert-dir`,
    );
  }
  const legacy = x.subject === `CN=${SERVER_COMMON_NAME}` && x.checkIssued(x);
  return legacy || x.issuer.split('\n').includes(`CN=${CA_COMMON_NAME}`);
}

function fits(cert: string, key: string, ca: LocalCa, hosts: readonly string[], now: Date): boolean {
  const x = new NodeX509(cert);
  const issuedByCa = x.checkIssued(new NodeX509(ca.cert)) && x.verify(new NodeX509(ca.cert).publicKey);
  if (!issuedByCa || !keyBelongs(x, key)) return false;
  if (new Date(x.validTo).getTime() - now.getTime() < DAY_MS) return false;
  return uncovered(cert, hosts).length === 0;
}

async function schoolPair(
  cert: string,
  key: string | null,
  certPath: string,
  keyPath: string,
): Promise<Omit<DemoCertificate, 'origin'>> {
  if (key === null) {
    throw new SetupError(
      `${certPath} was not made by the demo and ${keyPath} is missing: put its key there, or start with another --cert-dir`,
    );
  }
  return { ...(await checkedPair(cert, key, certPath, keyPath)), certPath, created: false };
}

async function checkedPair(
  cert: string,
  key: string,
  certName: string,
  keyName: string,
): Promise<{ cert: string; key: string; names: string[] }> {
  let x: NodeX509;
  try {
    x = new NodeX509(cert);
  } catch {
    throw new SetupError(`${certName}: not a PEM certificate`);
  }
  try {
    createPrivateKey(key);
  } catch {
    throw new SetupError(`${keyName}: not a PEM private key`);
  }
  if (!keyBelongs(x, key))
    throw new SetupError(`${keyName} is not the key of ${certName.replace(/^--cert /, '')}`);
  return { cert, key, names: namesOf(cert) };
}

function namesOf(cert: string): string[] {
  return subjectAltNames(new NodeX509(cert));
}
