/**
 * Runs the demo school server from the command line:
 *   npx tsx demo/main.ts [--port 8080] [--host 0.0.0.0] [--https] [--cert-dir DIR] [--static dist] [--students N] [--quiet]
 */
import { existsSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadOrCreateCertificate, type DemoCertificate } from './certificate.ts';
import { DEMO_SIGN_INS } from './seed.ts';
import { terminalQr } from './terminal-qr.ts';
import { origin, startDemoServer } from './server.ts';

interface Args {
  port: number;
  host: string;
  https: boolean;
  certDir: string;
  staticDir?: string;
  students: number;
  quiet: boolean;
}

const USAGE =
  'Usage: tsx demo/main.ts [--port 8080] [--host 127.0.0.1] [--https] [--cert-dir .demo-cert] [--static dist] [--students 2] [--quiet]';

/** Where the self-signed certificate is kept between runs (ignored by git). */
const DEFAULT_CERT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.demo-cert');

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: 8080,
    host: '127.0.0.1',
    https: false,
    certDir: DEFAULT_CERT_DIR,
    students: 2,
    quiet: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    if (flag === '--port') {
      args.port = Number(value());
      if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535)
        throw new Error(`Bad port\n${USAGE}`);
    } else if (flag === '--host') args.host = value();
    else if (flag === '--https') args.https = true;
    else if (flag === '--cert-dir') args.certDir = path.resolve(value());
    else if (flag === '--static') args.staticDir = path.resolve(value());
    else if (flag === '--students') {
      args.students = Number(value());
      if (!Number.isInteger(args.students) || args.students < 2 || args.students > 1000)
        throw new Error(`--students must be a whole number from 2 to 1000\n${USAGE}`);
    } else if (flag === '--quiet') args.quiet = true;
    else if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`Unknown option ${flag}\n${USAGE}`);
  }
  return args;
}

/** The LAN addresses a phone can reach when the server listens on every interface. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** The hosts a phone can open the server by: the LAN addresses, or the one address it listens on. */
function phoneHosts(host: string): string[] {
  if (isWildcard(host)) return lanAddresses();
  return isLoopback(host) ? [] : [host];
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.staticDir && !existsSync(path.join(args.staticDir, 'index.html'))) {
    console.warn(`Warning: ${args.staticDir} holds no index.html; build the client first (npx vite build).`);
  }
  const phones = phoneHosts(args.host);
  let certificate: DemoCertificate | undefined;
  if (args.https) {
    const names = ['localhost', '127.0.0.1', '::1', hostname(), ...phones];
    certificate = await loadOrCreateCertificate(args.certDir, [...new Set(names)]);
  }
  const demo = await listen(args, certificate, phones);
  const port = new URL(demo.url).port;
  const lines = [
    'ZelvoraCBT demo school server',
    args.staticDir ? `  Open the client:  ${demo.url}` : `  (no --static folder: the client is not served)`,
    `  Base URL:         ${demo.baseUrl}`,
  ];
  if (!args.https) {
    for (const ip of phones) lines.push(`  On the LAN:       ${origin('http', ip, port)}ZelvoraCBT/`);
  }
  lines.push(
    `  Received sheets:  ${demo.baseUrl}received`,
    `  Server QR code:   ${demo.baseUrl}qr`,
    `  Faults:           POST ${demo.baseUrl}__fault  {"route":"sync_answers","fault":{"status":500,"times":1}}`,
    '  Demo sign-ins:',
    ...DEMO_SIGN_INS.map((s) => `    ${s.username} / ${s.password}  (${s.nama}, id_siswa ${s.idSiswa})`),
  );
  if (args.students > DEMO_SIGN_INS.length)
    lines.push(
      `    siswa3 / rahasia3 ... siswa${args.students} / rahasia${args.students}  (id_siswa 3..${args.students})`,
    );
  if (certificate) {
    lines.push(...phoneLines(certificate, phones, port, args.staticDir !== undefined, isWildcard(args.host)));
  } else if (phones.length > 0) {
    lines.push('  Phones reach the API and pages; the client itself needs --https there (a secure context).');
  }
  console.log(lines.join('\n'));
  const stop = (): void => {
    void demo.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Starts the server; a port in use ends the program with one line that says what to do. */
async function listen(
  args: Args,
  certificate: DemoCertificate | undefined,
  phoneHosts: string[],
): ReturnType<typeof startDemoServer> {
  try {
    return await startDemoServer({
      port: args.port,
      host: args.host,
      staticDir: args.staticDir,
      quiet: args.quiet,
      tls: certificate && { key: certificate.key, cert: certificate.cert },
      phoneHosts,
      students: args.students,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${args.port} is in use; start with --port N`);
      process.exit(1);
    }
    throw error;
  }
}

/** The addresses to open on a phone, each with a QR code to scan, and how to accept the certificate. */
function phoneLines(
  certificate: DemoCertificate,
  phones: string[],
  port: string,
  servesClient: boolean,
  everyNetwork: boolean,
): string[] {
  const lines = [
    '',
    `  Certificate:      ${certificate.certPath} (${certificate.created ? 'made now' : 'kept from an earlier run'})`,
  ];
  if (phones.length === 0) {
    lines.push(
      everyNetwork
        ? '  This machine has no LAN address: connect it to the network the phones are on.'
        : '  Phones cannot reach this address: start with --host 0.0.0.0 to serve the LAN.',
    );
    return lines;
  }
  lines.push(
    servesClient
      ? '  On a phone on the same network, scan or open:'
      : '  On the same network, the school API is at:',
  );
  for (const ip of phones) {
    const url = servesClient ? origin('https', ip, port) : `${origin('https', ip, port)}ZelvoraCBT/`;
    lines.push('', `  ${url}`, terminalQr(url));
  }
  lines.push(
    "  The certificate is this server's own, so the phone's browser warns once:",
    `  tap "Advanced", then "Proceed to ${phones[0]} (unsafe)". It is kept for later runs.`,
  );
  return lines;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
