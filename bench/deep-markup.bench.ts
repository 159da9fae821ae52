/**
 * Showing a deeply nested question: sanitised, put into the page, laid out and
 * drawn, in Chromium on the phone width, with the nesting limit and without
 * it (everything kept). Reference: a one-line question in the same run.
 * Medians of RUNS runs, with their range.
 * Run: npx tsx bench/deep-markup.bench.ts   (BENCH_RUNS to change the count)
 */
import { MAX_NESTING } from '../src/exam/html-sanitize.ts';
import { openBenchPage } from './bench-page.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DEPTHS = [10_000, 100_000];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const range = (xs: number[]) => `${Math.min(...xs).toFixed(1)}..${Math.max(...xs).toFixed(1)} ms`;

const { page, close } = await openBenchPage('deep-markup.html', 'runDeepMarkup');
try {
  const run = (depth: number, maxNesting: number) =>
    page.evaluate(([d, m, r]) => window.runDeepMarkup!(d, m, r), [depth, maxNesting, RUNS] as const);
  const reference = await run(0, MAX_NESTING);
  const ref = median(reference);
  console.log(`Showing a question, median of ${RUNS} runs (range), ratio to a one-line question`);
  console.log(`  one line (reference):       ${ref.toFixed(1)} ms  (${range(reference)})`);
  for (const depth of DEPTHS) {
    for (const [label, limit] of [
      [`limit ${MAX_NESTING}`, MAX_NESTING],
      ['no limit', Number.MAX_SAFE_INTEGER],
    ] as const) {
      const times = await run(depth, limit);
      const m = median(times);
      console.log(
        `  ${String(depth).padStart(7)} deep, ${label.padEnd(9)}: ${m.toFixed(1)} ms  (${range(times)})  ${(m / ref).toFixed(1)}x`,
      );
    }
  }
} finally {
  await close();
}
