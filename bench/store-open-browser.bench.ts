/**
 * Opening a box of about 20 MB of exam documents in Chromium over OPFS (the
 * file worker), against JSON.parse of the same documents in the same page and
 * run (medians).
 * Run: npx tsx bench/store-open-browser.bench.ts
 */
import { openBenchPage } from './bench-page.ts';
import { median } from './store-data.ts';

const RUNS = 7;
const { page, close } = await openBenchPage('store-open.html', 'runStoreOpenBench');
try {
  const r = await page.evaluate((n) => window.runStoreOpenBench!(n), RUNS);
  const open = median(r.open as number[]);
  const json = median(r.json as number[]);
  const readAll = median(r.readAll as number[]);
  console.log(
    `box file: ${((r.fileBytes as number) / 1e6).toFixed(1)} MB (${r.docs} exam documents), Chromium ${page.context().browser()?.version() ?? ''}, OPFS, profile on disk`,
  );
  console.log(`open box (median of ${RUNS}): ${open.toFixed(1)} ms`);
  console.log(`JSON.parse of the same documents: ${json.toFixed(1)} ms`);
  console.log(`first read of every document after opening: ${readAll.toFixed(1)} ms`);
  console.log(
    `of which, alone: reading the file in 1 MiB pieces ${median(r.readOnly as number[]).toFixed(1)} ms, checking its frames ${median(r.scanOnly as number[]).toFixed(1)} ms (CRC-32 ${median(r.crcOnly as number[]).toFixed(1)} ms)`,
  );
  console.log(`ratio open / JSON.parse: ${(open / json).toFixed(2)} (aim: <= 1.5)`);
  console.log(`ratio (open + first read of all) / JSON.parse: ${((open + readAll) / json).toFixed(2)}`);
} finally {
  await close();
}
