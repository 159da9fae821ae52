#!/usr/bin/env node
/**
 * Copies the built web app (dist/) into the Android project and refreshes the
 * project's generated plugin files: `cap sync android`.
 *
 * The Capacitor 9 CLI needs Node 24 or newer. When the Node running this
 * script is older, the CLI runs under a pinned Node fetched from the npm
 * registry (the `node` package, kept in npm's cache after the first run), so
 * nothing but the npm registry is needed. Capacitor's telemetry is switched
 * off. Usage: node scripts/cap-sync.mjs   (after `npm run build`)
 */
/* global process, console */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PINNED_NODE = '24.21.0';
const MIN_NODE_MAJOR = 24;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const webDir = process.env.CAP_WEB_DIR ?? 'dist';

function fail(message) {
  console.error(`cap-sync: ${message}`);
  process.exit(1);
}

if (!existsSync(cli)) fail('@capacitor/cli is not installed: run `npm ci` first');
if (!existsSync(path.join(root, webDir, 'index.html')))
  fail(`${webDir}/index.html is missing: run \`npm run build\` first`);

const env = { ...process.env, CAP_TELEMETRY_DISABLED: '1' };
const args = ['sync', 'android', ...process.argv.slice(2)];
const major = Number(process.versions.node.split('.')[0]);

const [command, commandArgs] =
  major >= MIN_NODE_MAJOR
    ? [process.execPath, [cli, ...args]]
    : // `npm exec` puts the pinned node first on PATH for this one command only.
      [
        process.platform === 'win32' ? 'npm.cmd' : 'npm',
        ['exec', '--yes', `--package=node@${PINNED_NODE}`, '--', 'node', cli, ...args],
      ];

if (major < MIN_NODE_MAJOR)
  console.log(
    `cap-sync: Node ${process.versions.node} is too old for the Capacitor CLI; using node@${PINNED_NODE} from npm`,
  );
const result = spawnSync(command, commandArgs, {
  cwd: root,
  env,
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
if (result.error) fail(result.error.message);
process.exit(result.status ?? 1);
