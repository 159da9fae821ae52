/**
 * Figures over repeated runs: each benchmark reports the median of at least
 * five runs with the range (lowest to highest), so that a loaded machine shows
 * as a wide range rather than as a wrong figure.
 */
export const MIN_RUNS = 5;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** "median (lowest-highest)" with `digits` decimals and a unit. */
export function spread(xs: number[], digits = 2, unit = ''): string {
  if (xs.length === 0) return 'no runs';
  const f = (n: number) => n.toFixed(digits);
  return `${f(median(xs))}${unit} (${f(Math.min(...xs))}-${f(Math.max(...xs))})`;
}

/** The ratios a[i] / b[i] of runs measured side by side. */
export function ratios(a: number[], b: number[]): number[] {
  if (a.length !== b.length) throw new Error('ratios of runs of different counts');
  return a.map((x, i) => x / b[i]);
}

/** The run count from BENCH_RUNS, never fewer than five. */
export function runCount(fallback = MIN_RUNS): number {
  const n = Number(process.env.BENCH_RUNS ?? fallback);
  return Number.isInteger(n) && n >= MIN_RUNS ? n : MIN_RUNS;
}
