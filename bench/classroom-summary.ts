/**
 * Medians and ranges of classroom benchmark runs: reads the JSON lines that
 * `classroom.bench.ts --json FILE --label NAME` appends, one per run, and
 * prints one table row per label and link: each figure as "median (least-most)"
 * over the runs, and the run count.
 *   npx tsx bench/classroom-summary.ts runs.jsonl [more.jsonl ...]
 */
import { readFileSync } from 'node:fs';
import type { ClassroomFigures } from './classroom-figures.ts';

interface RunRow extends ClassroomFigures {
  label: string;
  students: number;
  seconds: number;
  lag: Record<string, { median: number; worst: number }>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** "median (least-most)", each with `digits` decimals; one figure alone when all runs agree. */
export function spread(values: number[], digits = 1): string {
  const f = (x: number) => x.toFixed(digits);
  const least = Math.min(...values);
  const most = Math.max(...values);
  return least === most ? f(least) : `${f(median(values))} (${f(least)}-${f(most)})`;
}

function summarise(rows: RunRow[]): void {
  const groups = new Map<string, RunRow[]>();
  for (const row of rows) {
    const key = `${row.label} | ${row.link} | ${row.students} phones, ${row.seconds} s`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  const sizes = [...new Set(rows.flatMap((r) => Object.keys(r.lag)))].sort((a, b) => Number(a) - Number(b));
  const header = [
    'Set',
    'Link',
    'Class',
    'Runs',
    'Link used %',
    'Sheets/min',
    'Sheets/key',
    ...sizes.flatMap((s) => [`Lag ${Number(s) / 1000} KB median s`, `Lag ${Number(s) / 1000} KB worst s`]),
    'SELESAI median s',
    'SELESAI worst s',
    'SELESAI in the page median s',
    'SELESAI in the page worst s',
    'Failed sends',
    'Status 1 after a final',
    'Finals right',
    'Accepted at first press',
  ];
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const [key, runs] of groups) {
    const of = (pick: (r: RunRow) => number, digits = 1) => spread(runs.map(pick), digits);
    const cells = [
      key,
      String(runs.length),
      runs[0]!.linkUse === null ? '-' : of((r) => (r.linkUse ?? 0) * 100, 0),
      of((r) => r.sheetsPerMinute, 0),
      of((r) => r.sheetsPerKey, 2),
      ...sizes.flatMap((s) => [of((r) => r.lag[s]?.median ?? NaN), of((r) => r.lag[s]?.worst ?? NaN)]),
      of((r) => r.finish.median),
      of((r) => r.finish.worst),
      of((r) => r.finishInPage?.median ?? NaN),
      of((r) => r.finishInPage?.worst ?? NaN),
      of((r) => r.failedSends, 0),
      of((r) => r.status1AfterFinal, 0),
      `${runs.reduce((n, r) => n + r.finalsRight, 0)} / ${runs.reduce((n, r) => n + r.phones, 0)}`,
      `${runs.reduce((n, r) => n + r.finalsFirstTry, 0)} / ${runs.reduce((n, r) => n + r.phones, 0)}`,
    ];
    console.log(`| ${cells.join(' | ')} |`);
  }
}

const files = process.argv.slice(2);
if (files.length === 0) throw new Error('Usage: npx tsx bench/classroom-summary.ts runs.jsonl [...]');
summarise(
  files.flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as RunRow),
  ),
);
