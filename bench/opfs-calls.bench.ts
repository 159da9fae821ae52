/**
 * The browser's own file calls that opening a box on OPFS makes (look-ups,
 * sync access handles, a read of 1 MiB), one by one in a worker, and the lock
 * and the box file's handle taken one after the other and side by side: the
 * floor under opening a small box. Median of the runs with the range, the
 * first three runs left out.
 * Run: npx tsx bench/opfs-calls.bench.ts
 */
import { openBenchPage } from './bench-page.ts';
import { runCount, spread } from './runs.ts';

const WARM_UP = 3;
const runs = Math.max(15, runCount());
const { page, close } = await openBenchPage('opfs-calls.html', 'runOpfsCalls');
try {
  console.log(
    `Chromium ${page.context().browser()?.version() ?? ''}, OPFS, ${runs - WARM_UP} runs (median, range)`,
  );
  const times = await page.evaluate((n) => window.runOpfsCalls!(n), runs);
  for (const [label, ms] of Object.entries(times)) {
    console.log(`  ${label.padEnd(40)} ${spread(ms.slice(WARM_UP), 2, ' ms')}`);
  }
} finally {
  await close();
}
