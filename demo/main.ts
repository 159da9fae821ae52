/**
 * Runs the demo school server from the command line:
 *   npx tsx demo/main.ts [--port 8080] [--host 0.0.0.0] [--https] [--cert-dir DIR] [--cert FILE --key FILE]
 *                        [--ca-port N] [--school URL] [--faults] [--static dist] [--students N] [--quiet]
 * A set-up problem ends it with one line that says what to do, and exit code 1.
 */
import { existsSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { INSTALL_PATH } from './ca-install.ts';
import { SetupError } from './cert-files.ts';
import {
  loadGivenCertificate,
  loadOrCreateCertificate,
  uncovered,
  type DemoCertificate,
} from './certificate.ts';
import { checkListenHost, checkSchoolHost, hostLacking, isWildcard } from './host-check.ts';
import { schoolBase } from './school-front.ts';
import { DEMO_SIGN_INS } from './seed.ts';
import { terminalQr } from './terminal-qr.ts';
import { origin, startDemoServer } from './server.ts';

/**
 * What parseArgs hands to main. An optional field left undefined means its flag was not given, and
 * later code branches on that: without school the demo sign-ins are printed, and without caPort
 * listen works one out.
 */
interface Args {
  port: number;
  host: string;
  https: boolean;
  certDir: string;
  cert?: string;
  key?: string;
  caPort?: number;
  school?: string;
  faults: boolean;
  staticDir?: string;
  students: number;
  quiet: boolean;
}

/**
 * Appended to the errors about a bad flag or value. The defaults in it are typed by hand, so a
 * change to those in parseArgs has to be made here too.
 */
const USAGE =
  'Usage: tsx demo/main.ts [--port 8080] [--host 127.0.0.1] [--https] [--cert-dir .demo-cert] [--cert FILE --key FILE] [--ca-port N] [--school URL] [--faults] [--static dist] [--students 2] [--quiet]';

/** Where the demo's CA and server certificate are kept between runs (ignored by git). */
const DEFAULT_CERT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.demo-cert');

/**
 * Accepts whole numbers from 0 to 65535; 0 asks the system for any free port.
 */
function portNumber(text: string, flag: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SetupError(`Bad port for ${flag}\n${USAGE}`);
  return port;
}

/**
 * Reads the flags from left to right over the defaults. A flag given twice keeps its last value,
 * and an unknown one ends the start.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: 8080,
    host: '127.0.0.1',
    https: false,
    certDir: DEFAULT_CERT_DIR,
    faults: false,
    students: 2,
    quiet: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Takes the argument after the flag and moves i past it, so the loop does not read it as a
    // flag. With ['--port', '9000', '--quiet'] the call moves i from 0 to 1, and the next round
    // starts at 2.
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new SetupError(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    if (flag === '--port') args.port = portNumber(value(), flag);
    else if (flag === '--host') args.host = value();
    else if (flag === '--https') args.https = true;
    else if (flag === '--cert-dir') args.certDir = path.resolve(value());
    else if (flag === '--cert') args.cert = path.resolve(value());
    else if (flag === '--key') args.key = path.resolve(value());
    else if (flag === '--ca-port') args.caPort = portNumber(value(), flag);
    else if (flag === '--school') args.school = schoolBase(value());
    else if (flag === '--faults') args.faults = true;
    else if (flag === '--static') args.staticDir = path.resolve(value());
    else if (flag === '--students') {
      args.students = Number(value());
      // Number gives NaN for text such as "abc", and isInteger refuses that along with fractions
      // like 2.5.
      if (!Number.isInteger(args.students) || args.students < 2 || args.students > 1000)
        throw new SetupError(`--students must be a whole number from 2 to 1000\n${USAGE}`);
    } else if (flag === '--quiet') args.quiet = true;
    else if (flag === '--help' || flag === '-h') {
      console.log(USAGE);
      // Ends at once, so flags after --help are neither read nor checked.
      process.exit(0);
    } else throw new SetupError(`Unknown option ${flag}\n${USAGE}`);
  }
  // Checked after the loop because the two flags may come in either order.
  if ((args.cert === undefined) !== (args.key === undefined)) {
    throw new SetupError('--cert and --key go together: give the certificate and its private key');
  }
  // A given certificate is of use only over TLS, so it turns https on without the flag.
  if (args.cert) args.https = true;
  return args;
}

/** The LAN addresses a phone can reach when the server listens on every interface. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** The hosts a phone can open the server by: the LAN addresses, or the one address it listens on. */
function phoneHosts(host: string): string[] {
  // A wildcard is not an address to open, so the LAN ones stand in for it. A loopback host gives
  // an empty list, since it reaches only this machine.
  if (isWildcard(host)) return lanAddresses();
  return isLoopback(host) ? [] : [host];
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  // The checks come before a certificate is loaded or made, so a mistyped host or school name
  // stops the start without touching the certificate folder.
  await checkListenHost(args.host);
  if (args.school) await checkSchoolHost(args.school);
  if (args.staticDir && !existsSync(path.join(args.staticDir, 'index.html'))) {
    console.warn(`Warning: ${args.staticDir} holds no index.html; build the client first (npx vite build).`);
  }
  const phones = phoneHosts(args.host);
  let certificate: DemoCertificate | undefined;
  if (args.cert && args.key) certificate = await loadGivenCertificate(args.cert, args.key);
  else if (args.https) {
    // The names this machine may be opened by, from itself and from phones. The Set drops repeats,
    // for instance when hostname() is itself "localhost".
    const names = ['localhost', '127.0.0.1', '::1', hostname(), ...phones];
    certificate = await loadOrCreateCertificate(args.certDir, [...new Set(names)]);
  }
  const demo = await listen(args, certificate, phones);
  // Taken from the running server's address, as args.port may be 0.
  const port = new URL(demo.url).port;
  const lines = [
    'ZelvoraCBT demo school server',
    args.staticDir ? `  Open the client:  ${demo.url}` : `  (no --static folder: the client is not served)`,
    `  Base URL:         ${demo.baseUrl}`,
  ];
  if (args.school) lines.push(`  School server:    ${args.school} (the API routes are forwarded there)`);
  // Over https the phone addresses are printed by phoneLines instead, with their QR codes.
  if (!args.https) {
    for (const ip of phones) lines.push(`  On the LAN:       ${origin('http', ip, port)}ZelvoraCBT/`);
  }
  lines.push(
    `  Received sheets:  ${demo.baseUrl}received`,
    `  Server QR code:   ${demo.baseUrl}qr`,
    args.faults
      ? `  Faults:           POST ${demo.baseUrl}__fault  {"route":"sync_answers","fault":{"status":500,"times":1}}  (from this machine only)`
      : '  Faults:           off (start with --faults to switch them from this machine)',
  );
  if (!args.school) {
    lines.push(
      '  Demo sign-ins:',
      ...DEMO_SIGN_INS.map((s) => `    ${s.username} / ${s.password}  (${s.nama}, id_siswa ${s.idSiswa})`),
    );
    // The text starts at siswa3 whatever DEMO_SIGN_INS holds, so it fits as long as that list is
    // the first two students. With --students 5 it ends in siswa5 / rahasia5 and id_siswa 3..5.
    if (args.students > DEMO_SIGN_INS.length)
      lines.push(
        `    siswa3 / rahasia3 ... siswa${args.students} / rahasia${args.students}  (id_siswa 3..${args.students})`,
      );
  }
  if (certificate) {
    lines.push(
      ...phoneLines(
        certificate,
        phones,
        port,
        demo.caUrl,
        args.staticDir !== undefined,
        isWildcard(args.host),
      ),
    );
  } else if (phones.length > 0) {
    lines.push('  Phones reach the API and pages; the client itself needs --https there (a secure context).');
  }
  console.log(lines.join('\n'));
  // Listening for these signals takes away Node's default of ending the process, so stop has to
  // exit by itself, once the server has closed.
  const stop = (): void => {
    void demo.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Starts the server; a port in use or an address the machine lacks ends the program with one line. */
async function listen(
  args: Args,
  certificate: DemoCertificate | undefined,
  phoneHosts: string[],
): ReturnType<typeof startDemoServer> {
  // Unless given, the port for the CA over http is the one after the main port: 8080 gives 8081. A
  // main port of 0 has no known next one and 65536 is not a port, so both ends of the range give
  // 0, any free port.
  const caPort = args.caPort ?? (args.port === 0 || args.port === 65535 ? 0 : args.port + 1);
  try {
    // The await keeps a failed start inside this try; returning the bare promise would let the
    // rejection pass by the catch below.
    return await startDemoServer({
      port: args.port,
      host: args.host,
      staticDir: args.staticDir,
      quiet: args.quiet,
      tls: certificate && { key: certificate.key, cert: certificate.cert },
      ca: certificate?.ca && { cert: certificate.ca.cert, fingerprint: certificate.ca.fingerprint },
      caPort,
      school: args.school,
      faults: args.faults,
      phoneHosts,
      students: args.students,
    });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { port?: number };
    // Either port can be the busy one, and the error's own port tells which flag to advise. With
    // 8080 and 8081, a busy 8081 names --ca-port; when both are the same number, --port is named.
    if (failure.code === 'EADDRINUSE') {
      throw new SetupError(
        failure.port === caPort && caPort !== args.port
          ? `Port ${caPort} (for the CA over http) is in use; start with --ca-port N`
          : `Port ${args.port} is in use; start with --port N`,
      );
    }
    // Possible even after checkListenHost, which accepts a name when just one of its addresses is
    // the machine's.
    if (failure.code === 'EADDRNOTAVAIL') throw hostLacking(args.host);
    // Commonly a port below 1024, on systems that keep those for privileged users.
    if (failure.code === 'EACCES') {
      throw new SetupError(
        `Port ${failure.port ?? args.port} needs more rights than this user has; start with --port 8080`,
      );
    }
    // Goes on to the catch on main, which prints the message.
    throw error;
  }
}

/**
 * The certificate's origin picks the wording; created matters only for one issued by the demo's
 * CA.
 */
function certificateLine(certificate: DemoCertificate): string {
  const how = {
    demo: certificate.created
      ? "issued now by the demo's CA"
      : "issued by the demo's CA, kept from an earlier run",
    given: 'yours, given with --cert, used as it is',
    school: 'yours, found in --cert-dir, used as it is',
  }[certificate.origin];
  return `  Certificate:      ${certificate.certPath} (${how})`;
}

/**
 * Which certificate is used and what it covers, then, for each address a phone
 * can reach: with the demo's CA, the page that installs it (step 1) and the
 * client's address (step 2), each with a QR code to scan.
 */
function phoneLines(
  certificate: DemoCertificate,
  phones: string[],
  port: string,
  caUrl: string | undefined,
  servesClient: boolean,
  everyNetwork: boolean,
): string[] {
  const lines = ['', certificateLine(certificate), `  Covers:           ${certificate.names.join(', ')}`];
  // A gap in coverage is reported but does not stop the start.
  for (const host of uncovered(certificate.cert, phones)) {
    lines.push(
      `  Warning: the certificate does not cover ${host}: a phone opening ${origin('https', host, port)} refuses it.`,
    );
  }
  const ca = certificate.ca;
  if (ca) {
    lines.push(
      `  School CA:        ${ca.certPath} (${ca.created ? 'made now: install it on each phone' : 'kept: phones that installed it need nothing new'})`,
      `  CA fingerprint:   SHA-256 ${ca.fingerprint}`,
    );
  }
  // With no phone address there is nothing to scan, so the lines end with the reason: every
  // network is served but the machine has no LAN address, or the host is a loopback one.
  if (phones.length === 0) {
    lines.push(
      everyNetwork
        ? '  This machine has no LAN address: connect it to the network the phones are on.'
        : '  Phones cannot reach this address: start with --host 0.0.0.0 to serve the LAN.',
    );
    return lines;
  }
  const caPort = caUrl ? new URL(caUrl).port : undefined;
  for (const host of phones) {
    // The path is joined on with no slash between, so origin's text must end in one; INSTALL_PATH
    // loses its first character below for the same reason.
    const client = servesClient ? origin('https', host, port) : `${origin('https', host, port)}ZelvoraCBT/`;
    if (caPort) {
      // Plain http, because a phone that has not installed the CA yet does not trust the https
      // address.
      const install = `${origin('http', host, caPort)}${INSTALL_PATH.slice(1)}`;
      lines.push(
        '',
        `  1. On each phone, once: install the school's CA. Scan or open`,
        `  ${install}`,
        terminalQr(install),
      );
      lines.push(
        '',
        `  2. Then ${servesClient ? 'scan or open the client' : 'the school API is at'}`,
        `  ${client}`,
        terminalQr(client),
      );
    } else {
      lines.push(
        '',
        `  ${servesClient ? 'On a phone on the same network, scan or open' : 'The school API is at'}`,
        `  ${client}`,
        terminalQr(client),
      );
    }
  }
  return lines;
}

// main is async, so errors thrown by parseArgs and the checks also arrive here, as rejections.
main().catch((error: unknown) => {
  // A set-up problem is its own line; anything else is shown by its message, without a stack.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
