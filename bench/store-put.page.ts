/**
 * In the page of store-put.bench.ts: put latency of a 100 KB answer sheet into
 * a box on OPFS, and of the same sheet into IndexedDB.
 */
import { openOpfsBoxDirectory } from '../src/store/box-files-opfs.ts';
import type { FileDirectory, OpenFile } from '../src/platform/files.ts';
import { EntryCache, encodeFrame } from '../src/store/frame-writer.ts';
import { DEFAULT_BOX_FILE_OPTIONS, openStoredBox } from '../src/store/stored-box.ts';
import { answerSheet, median, percentile } from './store-data.ts';
import type { FloorRequest } from './store-put-floor.worker.ts';

type Durability = 'default' | 'relaxed' | 'strict';

/** The directory with files that lack the one-step compaction, so that the store compacts step by step. */
function stepByStep(dir: FileDirectory): FileDirectory {
  return {
    ...dir,
    exists: (name) => dir.exists(name),
    remove: (name) => dir.remove(name),
    rename: (from, to) => dir.rename(from, to),
    lock: (name) => dir.lock(name),
    open: async (name): Promise<OpenFile> => {
      const f = await dir.open(name);
      return {
        size: () => f.size(),
        read: (at, length) => f.read(at, length),
        write: (bytes, at) => f.write(bytes, at),
        truncate: (size) => f.truncate(size),
        close: () => f.close(),
      };
    },
  };
}

/** Waits `ms` (nothing for 0): puts at a typing pace, with the time between them not counted. */
function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** Put times, and the times of the puts that compacted. */
async function boxPuts(
  count: number,
  compactRatio = DEFAULT_BOX_FILE_OPTIONS.compactRatio,
  wrap: (dir: FileDirectory) => FileDirectory = (dir) => dir,
  gapMs = 0,
): Promise<{ times: number[]; compacting: number[]; appending: number[] }> {
  const opfs = await openOpfsBoxDirectory(`bench-${Date.now()}`);
  const b = await openStoredBox(wrap(opfs), 'jawaban_lokal', { ...DEFAULT_BOX_FILE_OPTIONS, compactRatio });
  const sheet = answerSheet(200, 500);
  const times: number[] = [];
  const compacting: number[] = [];
  const appending: number[] = [];
  for (let i = 0; i < count; i++) {
    await pause(gapMs);
    sheet.set(1000 + (i % 200), `Jawaban baru ${i} ${'y'.repeat(480)}`);
    const before = b.stats().fileBytes;
    const t = performance.now();
    await b.put('exam_101', sheet);
    const ms = performance.now() - t;
    times.push(ms);
    if (b.stats().fileBytes < before) compacting.push(ms);
    else appending.push(ms);
  }
  await b.close();
  opfs.terminate();
  return { times, compacting, appending };
}

async function indexedDbPuts(count: number, durability: Durability, gapMs = 0): Promise<number[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(`bench-${durability}-${Date.now()}`, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('kv');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const sheet = answerSheet(200, 500);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await pause(gapMs);
    sheet.set(1000 + (i % 200), `Jawaban baru ${i} ${'y'.repeat(480)}`);
    const t = performance.now();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite', durability === 'default' ? undefined : { durability });
      tx.objectStore('kv').put(sheet, 'exam_101');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    times.push(performance.now() - t);
  }
  db.close();
  return times;
}

/** The browser's own file calls of the same puts alone, in a worker (see store-put-floor.worker.ts). */
function floorPuts(puts: number, gapMs = 0): Promise<{ times: number[]; compacting: number[] }> {
  const request: FloorRequest = {
    puts,
    gapMs,
    frameLength: encodeFrame('exam_101', answerSheet(200, 500)).length,
  };
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./store-put-floor.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
    worker.postMessage(request);
  });
}

declare global {
  interface Window {
    runStorePutBench?: (
      count: number,
      runs: number,
    ) => Promise<{ figures: Record<string, RunFigures>; once: Record<string, number[]> }>;
  }
}

/** Where a put's time goes: encoding the frame, and the file write (with its flush) alone. */
async function putParts(count: number): Promise<Record<string, number[]>> {
  const dir = await openOpfsBoxDirectory(`bench-parts-${Date.now()}`);
  const file = await dir.open('parts.box');
  const sheet = answerSheet(200, 500);
  const encode: number[] = [];
  const encodeCached: number[] = [];
  const write: number[] = [];
  const cache = new EntryCache();
  let at = 0;
  for (let i = 0; i < count; i++) {
    sheet.set(1000 + (i % 200), `Jawaban baru ${i} ${'y'.repeat(480)}`);
    let t = performance.now();
    encodeFrame('exam_101', sheet);
    encode.push(performance.now() - t);
    t = performance.now();
    const frame = encodeFrame('exam_101', sheet, cache);
    encodeCached.push(performance.now() - t);
    const length = frame.length;
    t = performance.now();
    await file.write(frame, at);
    write.push(performance.now() - t);
    at += length;
  }
  await file.close();
  dir.terminate();
  return { encode, encodeCached, write };
}

/** The per-run figures of one kind of put: its median and p99 in ms. */
interface RunFigures {
  median: number[];
  p99: number[];
}

export type PutKind =
  | 'box'
  | 'idbStrict'
  | 'idbDefault'
  | 'floor'
  | 'boxPaced'
  | 'idbStrictPaced'
  | 'idbDefaultPaced'
  | 'floorPaced';

/** Puts at a typing pace: one every PACE_MS, as a student's keys make them. */
const PACE_MS = 60;
const PACED_PUTS = 60;

/**
 * `runs` rounds; each round runs the box and IndexedDB with both durabilities
 * one after the other, in an order that turns each round, so that the load of
 * the machine falls on all of them alike. Then, once, where a put's time goes.
 */
window.runStorePutBench = async (count, runs) => {
  const figures: Record<string, RunFigures> = {};
  let measuring = false;
  const record = (name: string, times: number[]) => {
    if (!measuring) return;
    const f = (figures[name] ??= { median: [], p99: [] });
    f.median.push(median(times));
    f.p99.push(percentile(times, 99));
  };
  const kinds: Record<PutKind, () => Promise<number[]>> = {
    box: async () => {
      const r = await boxPuts(count);
      record('boxCompacting', r.compacting);
      record('boxAppending', r.appending);
      return r.times;
    },
    idbStrict: () => indexedDbPuts(count, 'strict'),
    idbDefault: () => indexedDbPuts(count, 'default'),
    floor: async () => {
      const r = await floorPuts(count);
      record('floorCompacting', r.compacting);
      return r.times;
    },
    boxPaced: async () => (await boxPuts(PACED_PUTS, undefined, undefined, PACE_MS)).times,
    idbStrictPaced: () => indexedDbPuts(PACED_PUTS, 'strict', PACE_MS),
    idbDefaultPaced: () => indexedDbPuts(PACED_PUTS, 'default', PACE_MS),
    floorPaced: async () => {
      const r = await floorPuts(PACED_PUTS, PACE_MS);
      record('floorPacedCompacting', r.compacting);
      return r.times;
    },
  };
  const order = Object.keys(kinds) as PutKind[];
  // warm up each, then measure in turn
  for (const kind of order) await kinds[kind]();
  measuring = true;
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < order.length; i++) {
      const kind = order[(run + i) % order.length];
      record(kind, await kinds[kind]());
    }
  }
  const once: Record<string, number[]> = {};
  once.boxStepwise = (await boxPuts(count, undefined, stepByStep)).times;
  once.boxNoCompaction = (await boxPuts(count, 1e9)).times;
  Object.assign(once, await putParts(count));
  return { figures, once };
};
