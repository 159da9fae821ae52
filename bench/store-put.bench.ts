/**
 * Put latency of a 100 KB answer sheet into a box on OPFS, in Chromium, against
 * an IndexedDB put of the same sheet in the same run (median and p99).
 * Run: npx tsx bench/store-put.bench.ts
 */
import { openBenchPage } from './bench-page.ts';
import { median, percentile } from './store-data.ts';

const PUTS = 300;
const { page, close } = await openBenchPage('store-put.html', 'runStorePutBench');
try {
  const r = await page.evaluate((n) => window.runStorePutBench!(n), PUTS);
  const show = (name: string, xs: number[]) =>
    console.log(
      `${name.padEnd(34)} median ${median(xs).toFixed(2)} ms, p99 ${percentile(xs, 99).toFixed(2)} ms`,
    );
  console.log(
    `${PUTS} puts of a ${100} KB answer sheet, Chromium ${page.context().browser()?.version() ?? ''}, profile on disk`,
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
  await close();
}
