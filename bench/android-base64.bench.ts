/**
 * The request body of the Android HTTP path as base64: 100 KB in Chromium with
 * the CPU throttled 4x, by the platform's `toBase64` (what the client uses where
 * it exists), by the client's table fallback, and by the former loop of
 * `String.fromCharCode` and `btoa` (the reference), medians of one run.
 * Run: npx tsx bench/android-base64.bench.ts
 */
import { openBenchPage } from './bench-page.ts';

const BYTES = 100_000;
const RUNS = 41;
const THROTTLE = 4;

const { page, close } = await openBenchPage('android-base64.html', 'runBase64Bench');
try {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const r = await page.evaluate(([bytes, runs]) => window.runBase64Bench!(bytes, runs), [BYTES, RUNS]);
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  console.log(`Base64 of ${BYTES / 1000} KB, CPU ${THROTTLE}x slower, median of ${RUNS}`);
  console.log(`  toBase64 (platform):       ${ms(r.platform)}  ${(r.platform / r.reference).toFixed(3)}x`);
  console.log(`  table fallback:            ${ms(r.table)}  ${(r.table / r.reference).toFixed(3)}x`);
  console.log(`  fromCharCode + btoa (ref): ${ms(r.reference)}`);
  console.log(`  same output: ${r.same ? 'yes' : 'NO'}`);
} finally {
  await close();
}
