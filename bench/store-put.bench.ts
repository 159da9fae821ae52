/**
 * Put latency of a 100 KB answer sheet into a box on OPFS, in Chromium, against
 * an IndexedDB put of the same sheet in the same run (median and p99).
 * Run: npx tsx bench/store-put.bench.ts
 */
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { benchPort } from './bench-port.ts';
import { median, percentile } from './store-data.ts';

const PUTS = 300;
const server = await createServer({
  server: { port: benchPort(), strictPort: true, host: '127.0.0.1' },
  logLevel: 'error',
});
await server.listen();
const address = server.httpServer!.address();
const port = typeof address === 'object' && address ? address.port : 0;
// A profile on disk, as an installed app has: a fresh context keeps OPFS and IndexedDB in memory.
const profile = await mkdtemp(path.join(tmpdir(), 'zv-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`http://localhost:${port}/bench/store-put.html`);
  await page.waitForFunction(() => typeof window.runStorePutBench === 'function');
  const r = await page.evaluate((n) => window.runStorePutBench!(n), PUTS);
  const show = (name: string, xs: number[]) =>
    console.log(
      `${name.padEnd(34)} median ${median(xs).toFixed(2)} ms, p99 ${percentile(xs, 99).toFixed(2)} ms`,
    );
  console.log(
    `${PUTS} puts of a ${100} KB answer sheet, Chromium ${context.browser()?.version() ?? ''}, profile on disk`,
  );
  show('box on OPFS (write + flush)', r.box);
  show('  the puts that compacted', r.boxCompacting);
  show('  the other puts', r.boxAppending);
  show('box, compaction step by step', r.boxStepwise);
  show('  the puts that compacted', r.boxStepwiseCompacting);
  show('box without compaction', r.boxNoCompaction);
  show('IndexedDB, default durability', r.idbDefault);
  show('IndexedDB, strict durability', r.idbStrict);
  show('of a put: encoding the frame', r.encode);
  show('  the same, unchanged entries kept', r.encodeCached);
  show('of a put: file write + flush alone', r.write);
  const ratio = (a: number[], b: number[]) =>
    `median ${(median(a) / median(b)).toFixed(2)}, p99 ${(percentile(a, 99) / percentile(b, 99)).toFixed(2)}`;
  console.log(`ratio box / IndexedDB default: ${ratio(r.box, r.idbDefault)} (aim: < 1)`);
  console.log(`ratio box / IndexedDB strict:  ${ratio(r.box, r.idbStrict)}`);
} finally {
  await context.close();
  await server.close();
  await rm(profile, { recursive: true, force: true });
}
