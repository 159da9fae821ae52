/**
 * Opening a box of about 20 MB of exam documents, against JSON.parse of the
 * same documents as JSON text, measured in the same run; and the memory used
 * while opening (peak resident memory of a fresh process that only opens the
 * box, above what it used before), against the file size.
 * Run: npx tsx bench/store-open.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodeDirectory } from '../src/platform/files-node.ts';
import { parseJson } from '../src/value/index.ts';
import { openStoredBox } from '../src/store/stored-box.ts';
import { examDocuments } from './store-data.ts';
import { ratios, spread } from './runs.ts';

const RUNS = 7;
const options = { lockWaitMs: 0, compactFloor: 64 * 1024, compactRatio: 3 };

if (process.argv[2] === '--open-only') {
  // the child: resident memory before, then the peak while opening
  const before = process.memoryUsage().rss;
  const b = await openStoredBox(createNodeDirectory(process.argv[3]), 'exams', options);
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify({ before, peak, keys: b.stats().keys }));
  process.exit(0);
}

const dirPath = await mkdtemp(path.join(tmpdir(), 'zv-bench-open-'));
try {
  const docs = examDocuments(20 * 1024 * 1024);
  const dir = createNodeDirectory(dirPath);
  const writer = await openStoredBox(dir, 'exams', options);
  for (const d of docs) await writer.put(d.key, d.value);
  await writer.close();
  const fileBytes = (await stat(path.join(dirPath, 'exams.box'))).size;
  const jsonBytes = docs.reduce((n, d) => n + d.json.length, 0);

  const openTimes: number[] = [];
  const jsonTimes: number[] = [];
  const strictJsonTimes: number[] = [];
  const readAllTimes: number[] = [];
  const timeJsonParse = () => {
    const t = performance.now();
    const parsed = docs.map((d) => JSON.parse(d.json));
    const ms = performance.now() - t;
    if (parsed.length !== docs.length) throw new Error('parse');
    return ms;
  };
  const timeStrictJson = () => {
    const t = performance.now();
    for (const d of docs) parseJson(d.json);
    return performance.now() - t;
  };
  for (let run = 0; run < RUNS; run++) {
    jsonTimes.push(timeJsonParse());
    strictJsonTimes.push(timeStrictJson());
    const t = performance.now();
    const b = await openStoredBox(dir, 'exams', options);
    openTimes.push(performance.now() - t);
    if (b.stats().keys !== docs.length) throw new Error('keys');
    // values are decoded at their first read: reading every document once
    const r = performance.now();
    for (const d of docs) if (b.get(d.key) === null) throw new Error('value');
    readAllTimes.push(performance.now() - r);
    await b.close();
  }
  console.log(
    `box file: ${(fileBytes / 1e6).toFixed(1)} MB (${docs.length} exam documents; JSON text ${(jsonBytes / 1e6).toFixed(1)} MB), ${RUNS} runs (median, range)`,
  );
  console.log(`open box: ${spread(openTimes, 1, ' ms')}`);
  console.log(`JSON.parse of the same documents: ${spread(jsonTimes, 1, ' ms')}`);
  console.log(`first read of every document after opening: ${spread(readAllTimes, 1, ' ms')}`);
  const whole = openTimes.map((ms, i) => ms + readAllTimes[i]);
  console.log(`ratio (open + first read of all) / JSON.parse: ${spread(ratios(whole, jsonTimes), 2, 'x')}`);
  console.log(`client's strict JSON reader: ${spread(strictJsonTimes, 1, ' ms')}`);
  console.log(`ratio open / JSON.parse: ${spread(ratios(openTimes, jsonTimes), 2, 'x')} (aim: <= 0.8x)`);
  console.log(
    `ratio open / client's strict JSON reader: ${spread(ratios(openTimes, strictJsonTimes), 2, 'x')}`,
  );
  const child = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', import.meta.filename, '--open-only', dirPath], {
      encoding: 'utf8',
    }),
  );
  const used = child.peak - child.before;
  console.log(`peak memory while opening, in a fresh process: ${(used / 1e6).toFixed(1)} MB above its start`);
  console.log(`ratio peak memory / file size: ${(used / fileBytes).toFixed(2)} (aim: < 3)`);
} finally {
  await rm(dirPath, { recursive: true, force: true });
}
