/**
 * 10,000 puts of an answer sheet that grows by one answer every 50 puts and
 * changes on every put, as a student's typing does: the box file must stay
 * within 3 times its live data. Reference: the live bytes in the same run.
 * Run: npx tsx bench/store-growth.bench.ts
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodeBoxDirectory } from '../src/store/box-files-node.ts';
import { DEFAULT_BOX_FILE_OPTIONS, openStoredBox } from '../src/store/stored-box.ts';
import { answerSheet } from './store-data.ts';

const PUTS = 10_000;
const dirPath = await mkdtemp(path.join(tmpdir(), 'zv-bench-growth-'));
try {
  const dir = createNodeBoxDirectory(dirPath);
  const b = await openStoredBox(dir, 'jawaban_lokal', DEFAULT_BOX_FILE_OPTIONS);
  await b.put('exam_101', answerSheet(5, 40));
  let worst = 0;
  let worstAt = 0;
  const t = performance.now();
  for (let i = 0; i < PUTS; i++) {
    const sheet = answerSheet(1 + Math.floor(i / 50), 200, i);
    await b.put('exam_102', sheet);
    const { fileBytes, liveBytes } = b.stats();
    if (fileBytes > DEFAULT_BOX_FILE_OPTIONS.compactFloor && fileBytes / liveBytes > worst) {
      worst = fileBytes / liveBytes;
      worstAt = i;
    }
  }
  const ms = performance.now() - t;
  const { fileBytes, liveBytes } = b.stats();
  await b.close();
  const onDisk = (await stat(path.join(dirPath, 'jawaban_lokal.box'))).size;
  console.log(`${PUTS} puts in ${(ms / 1000).toFixed(1)} s (${((ms / PUTS) * 1000).toFixed(0)} µs each)`);
  console.log(
    `live data at the end: ${(liveBytes / 1024).toFixed(1)} KiB; file: ${(fileBytes / 1024).toFixed(1)} KiB (on disk ${onDisk} bytes)`,
  );
  console.log(
    `file / live data: at the end ${(fileBytes / liveBytes).toFixed(2)}, worst past the compaction floor ${worst.toFixed(2)} (after put ${worstAt}) (aim: <= 3)`,
  );
  const floor = DEFAULT_BOX_FILE_OPTIONS.compactFloor;
  console.log(`(the file is not compacted while it is at most ${floor / 1024} KiB)`);
} finally {
  await rm(dirPath, { recursive: true, force: true });
}
