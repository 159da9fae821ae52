/**
 * Opening a box of exam documents in Chromium over OPFS (the file worker),
 * about 20 MB and about 1 MB, against JSON.parse of the same documents in the
 * same page, run by run: the opening alone (values are decoded at their first
 * read), and the opening followed by a first read of every value (everything
 * decoded). Median of the runs with the range.
 * Run: npx tsx bench/store-open-browser.bench.ts
 * BENCH_PROFILE=name (e.g. /tmp/open): in place of the figures, a CPU profile of
 * the page over openings alone, written to name-20mb.cpuprofile and name-1mb.cpuprofile.
 */
import { openBenchPage } from './bench-page.ts';
import { ratios, runCount, spread } from './runs.ts';
import { startProfile, stopProfile } from './cpu-profile.ts';

const RUNS = Math.max(7, runCount());
const { page, close } = await openBenchPage('store-open.html', 'runStoreOpenBench');
const PROFILE = process.env.BENCH_PROFILE;
try {
  if (PROFILE) {
    const cdp = await page.context().newCDPSession(page);
    for (const [label, bytes] of [
      ['20mb', 20 * 1024 * 1024],
      ['1mb', 1024 * 1024],
    ] as const) {
      await page.evaluate((b) => window.prepareStoreOpenProfile!(b), bytes);
      await page.evaluate((n) => window.runStoreOpenProfile!(n), 3);
      await startProfile(cdp);
      const times = await page.evaluate((n) => window.runStoreOpenProfile!(n), RUNS);
      await stopProfile(cdp, `${PROFILE}-${label}.cpuprofile`, `${RUNS} openings of ${label}`);
      console.log(`  openings: ${spread(times, 1, ' ms')}`);
    }
  } else {
    console.log(
      `Chromium ${page.context().browser()?.version() ?? ''}, OPFS, profile on disk, ${RUNS} runs (median, range)`,
    );
    for (const [label, bytes, aim] of [
      ['20 MB', 20 * 1024 * 1024, '<= 1.2x'],
      ['1 MB', 1024 * 1024, '<= 2x'],
    ] as const) {
      const r = await page.evaluate(([n, b]) => window.runStoreOpenBench!(n, b), [RUNS, bytes] as const);
      const open = r.open as number[];
      const json = r.json as number[];
      const readAll = r.readAll as number[];
      const whole = open.map((ms, i) => ms + readAll[i]);
      console.log(
        `${label}: box file ${((r.fileBytes as number) / 1e6).toFixed(1)} MB (${r.docs} exam documents)`,
      );
      console.log(`  open box:                          ${spread(open, 1, ' ms')}`);
      console.log(`  JSON.parse of the same documents:  ${spread(json, 1, ' ms')}`);
      console.log(`  first read of every document after: ${spread(readAll, 1, ' ms')}`);
      console.log(
        `  of which, alone: reading the file in 1 MiB pieces ${spread(r.readOnly as number[], 1, ' ms')}, ` +
          `checking its frames ${spread(r.scanOnly as number[], 1, ' ms')} (CRC-32 ${spread(r.crcOnly as number[], 1, ' ms')})`,
      );
      console.log(`  ratio open / JSON.parse: ${spread(ratios(open, json), 2, 'x')} (aim: ${aim})`);
      console.log(`  ratio (open + first read of all) / JSON.parse: ${spread(ratios(whole, json), 2, 'x')}`);
    }
  }
} finally {
  await close();
}
