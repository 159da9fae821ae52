/**
 * Put latency of a 100 KB answer sheet into a box on OPFS, in Chromium,
 * against IndexedDB puts of the same sheet with strict durability (a flush per
 * put, as the box does) and with the default one (no flush per put), and
 * against the browser's file calls of the same puts alone (the floor under
 * the box: see store-put-floor.worker.ts), all interleaved round by round. Each figure is the median over the rounds of the
 * rounds' medians (or p99s), with the range. Once back to back, once at a
 * typing pace (the time between puts not counted).
 * Run: npx tsx bench/store-put.bench.ts
 */
import { openBenchPage } from './bench-page.ts';
import { median, percentile, ratios, runCount, spread } from './runs.ts';

const PUTS = 150;
const RUNS = runCount();
const { page, close } = await openBenchPage('store-put.html', 'runStorePutBench');
try {
  const { figures, once } = await page.evaluate(([n, runs]) => window.runStorePutBench!(n, runs), [
    PUTS,
    RUNS,
  ] as const);
  console.log(
    `${RUNS} rounds of ${PUTS} puts of a 100 KB answer sheet, Chromium ${page.context().browser()?.version() ?? ''}, profile on disk`,
  );
  console.log('  per round: median, p99 (ms); median of the rounds (range)');
  const show = (name: string, key: string) => {
    const f = figures[key];
    console.log(`  ${name.padEnd(34)} median ${spread(f.median)}, p99 ${spread(f.p99)}`);
  };
  show('box on OPFS (write + flush)', 'box');
  show('  the puts that compacted', 'boxCompacting');
  show('  the other puts', 'boxAppending');
  show('IndexedDB, strict durability', 'idbStrict');
  show('IndexedDB, default durability', 'idbDefault');
  /** The ratios of two kinds' figures, round by round. */
  const vs = (a: string, b: string) =>
    `median ${spread(ratios(figures[a].median, figures[b].median), 2, 'x')}, ` +
    `p99 ${spread(ratios(figures[a].p99, figures[b].p99), 2, 'x')}`;
  const ratio = (other: string) => vs('box', other);
  console.log(`  ratio box / IndexedDB strict:  ${ratio('idbStrict')} (aim: <= 1.0x / <= 1.5x)`);
  console.log(`  ratio box / IndexedDB default: ${ratio('idbDefault')} (not comparable: no flush per put)`);
  show("the browser's file calls alone", 'floor');
  show('  the puts that compacted', 'floorCompacting');
  console.log(
    `  ratio of these calls alone / IndexedDB strict: ${vs('floor', 'idbStrict')} (the floor under the box)`,
  );
  console.log(`  ratio box / these calls alone: ${ratio('floor')} (what the box adds to them)`);
  console.log('  at a typing pace (a put every 60 ms, 60 puts per round: the p99 is the slowest put):');
  show('box on OPFS', 'boxPaced');
  show('IndexedDB, strict durability', 'idbStrictPaced');
  show('IndexedDB, default durability', 'idbDefaultPaced');
  show("the browser's file calls alone", 'floorPaced');
  show('  the puts that compacted', 'floorPacedCompacting');
  console.log(`  ratio box / IndexedDB strict at a typing pace: ${vs('boxPaced', 'idbStrictPaced')}`);
  console.log(`  ratio box / IndexedDB default at a typing pace: ${vs('boxPaced', 'idbDefaultPaced')}`);
  console.log(
    `  ratio of the calls alone / IndexedDB strict at a typing pace: ${vs('floorPaced', 'idbStrictPaced')}`,
  );
  console.log(`  ratio box / the calls alone at a typing pace: ${vs('boxPaced', 'floorPaced')}`);
  console.log('  once, for where the time goes (median, p99 in ms):');
  const one = (name: string, xs: number[]) =>
    console.log(`    ${name.padEnd(36)} ${median(xs).toFixed(2)}, ${percentile(xs, 99).toFixed(2)}`);
  one('box, compaction step by step', once.boxStepwise);
  one('box without compaction', once.boxNoCompaction);
  one('of a put: encoding the frame', once.encode);
  one('  the same, unchanged entries kept', once.encodeCached);
  one('of a put: file write + flush alone', once.write);
} finally {
  await close();
}
