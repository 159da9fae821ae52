/**
 * Runs the demo school server from the command line:
 *   npx tsx demo/main.ts [--port 8080] [--host 0.0.0.0] [--static dist] [--quiet]
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { DEMO_SIGN_INS } from './seed.ts';
import { startDemoServer } from './server.ts';

interface Args {
  port: number;
  host: string;
  staticDir?: string;
  quiet: boolean;
}

const USAGE = 'Usage: tsx demo/main.ts [--port 8080] [--host 127.0.0.1] [--static dist] [--quiet]';

function parseArgs(argv: string[]): Args {
  const args: Args = { port: 8080, host: '127.0.0.1', quiet: false };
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
    else if (flag === '--static') args.staticDir = path.resolve(value());
    else if (flag === '--quiet') args.quiet = true;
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

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.staticDir && !existsSync(path.join(args.staticDir, 'index.html'))) {
    console.warn(`Warning: ${args.staticDir} holds no index.html; build the client first (npx vite build).`);
  }
  const demo = await startDemoServer({
    port: args.port,
    host: args.host,
    staticDir: args.staticDir,
    quiet: args.quiet,
  });
  const port = new URL(demo.url).port;
  const lines = [
    'ZelvoraCBT demo school server',
    args.staticDir ? `  Open the client:  ${demo.url}` : `  (no --static folder: the client is not served)`,
    `  Base URL:         ${demo.baseUrl}`,
  ];
  if (args.host === '0.0.0.0') {
    for (const ip of lanAddresses()) lines.push(`  On the LAN:       http://${ip}:${port}/ZelvoraCBT/`);
  }
  lines.push(
    `  Received sheets:  ${demo.baseUrl}received`,
    `  Server QR code:   ${demo.baseUrl}qr`,
    `  Faults:           POST ${demo.baseUrl}__fault  {"route":"sync_answers","fault":{"status":500,"times":1}}`,
    '  Demo sign-ins:',
    ...DEMO_SIGN_INS.map((s) => `    ${s.username} / ${s.password}  (${s.nama}, id_siswa ${s.idSiswa})`),
  );
  console.log(lines.join('\n'));
  const stop = (): void => {
    void demo.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
