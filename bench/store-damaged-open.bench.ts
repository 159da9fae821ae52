/**
 * Opening a box of about 20 MB whose first frame has one bit flipped (the
 * worst place: every frame after it is read by searching on from the damage,
 * and the file is rewritten without it), against opening the same box intact,
 * measured in the same run.
 * Run: npx tsx bench/store-damaged-open.bench.ts
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodeBoxDirectory } from '../src/store/box-files-node.ts';
import { openStoredBox } from '../src/store/stored-box.ts';
import { examDocuments, median } from './store-data.ts';

const RUNS = 7;
const options = { lockWaitMs: 0, compactFloor: 64 * 1024, compactRatio: 3 };

const dirPath = await mkdtemp(path.join(tmpdir(), 'zv-bench-damaged-'));
try {
  const docs = examDocuments(20 * 1024 * 1024);
  const dir = createNodeBoxDirectory(dirPath);
  const boxFile = path.join(dirPath, 'exams.box');
  const writer = await openStoredBox(dir, 'exams', options);
  for (const d of docs) await writer.put(d.key, d.value);
  await writer.close();
  const intact = path.join(dirPath, 'intact');
  const damaged = path.join(dirPath, 'damaged');
  await copyFile(boxFile, intact);
  const bytes = await readFile(boxFile);
  bytes[8] ^= 0x10; // inside the first frame's key
  await writeFile(damaged, bytes);

  const time = async (source: string): Promise<number> => {
    await copyFile(source, boxFile);
    await rm(`${boxFile}.damaged-1`, { force: true });
    const t = performance.now();
    const b = await openStoredBox(dir, 'exams', options);
    const ms = performance.now() - t;
    if (b.stats().keys < docs.length - 1) throw new Error('keys');
    await b.close();
    return ms;
  };
  const intactTimes: number[] = [];
  const damagedTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    intactTimes.push(await time(intact));
    damagedTimes.push(await time(damaged));
  }
  const range = (xs: number[]) => `${Math.min(...xs).toFixed(1)}-${Math.max(...xs).toFixed(1)}`;
  const ratios = damagedTimes.map((d, i) => d / intactTimes[i]);
  console.log(`box file: ${(bytes.length / 1e6).toFixed(1)} MB, ${docs.length} exam documents`);
  console.log(
    `open intact (median of ${RUNS}): ${median(intactTimes).toFixed(1)} ms (${range(intactTimes)})`,
  );
  console.log(
    `open with the first frame damaged: ${median(damagedTimes).toFixed(1)} ms (${range(damagedTimes)})`,
  );
  console.log(
    `ratio damaged / intact: ${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
  );
} finally {
  await rm(dirPath, { recursive: true, force: true });
}
