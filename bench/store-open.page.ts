/**
 * In the page of store-open-browser.bench.ts: opening a box of exam documents
 * on OPFS (values decoded at their first read, and every value read once after
 * the opening), and JSON.parse of the same documents, run by run.
 */
import { openOpfsBoxDirectory } from '../src/store/box-files-opfs.ts';
import { scanFrames } from '../src/store/frame-reader.ts';
import { crc32 } from '../src/value/crc32.ts';
import { openStoredBox } from '../src/store/stored-box.ts';
import { examDocuments } from './store-data.ts';

declare global {
  interface Window {
    runStoreOpenBench?: (runs: number, totalBytes: number) => Promise<Record<string, number[] | number>>;
    /** Writes the box once, then hands back a function that only opens and closes it `runs` times. */
    prepareStoreOpenProfile?: (totalBytes: number) => Promise<void>;
    runStoreOpenProfile?: (runs: number) => Promise<number[]>;
  }
}

window.runStoreOpenBench = async (runs, totalBytes) => {
  const options = { lockWaitMs: 0 };
  const docs = examDocuments(totalBytes);
  const dir = await openOpfsBoxDirectory(`bench-open-${Date.now()}`);
  const writer = await openStoredBox(dir, 'exams', options);
  for (const d of docs) await writer.put(d.key, d.value);
  const fileBytes = writer.stats().fileBytes;
  await writer.close();
  const open: number[] = [];
  const json: number[] = [];
  const readAll: number[] = [];
  for (let run = 0; run < runs; run++) {
    let t = performance.now();
    const parsedCount = parseAll(docs);
    json.push(performance.now() - t);
    if (parsedCount !== docs.length) throw new Error('parse');
    t = performance.now();
    const b = await openStoredBox(dir, 'exams', options);
    open.push(performance.now() - t);
    if (b.stats().keys !== docs.length) throw new Error('keys');
    t = performance.now();
    for (const d of docs) if (b.get(d.key) === null) throw new Error('value');
    readAll.push(performance.now() - t);
    await b.close();
  }
  // where the time goes: the reads alone, and the checking alone
  const readOnly: number[] = [];
  const scanOnly: number[] = [];
  const crcOnly: number[] = [];
  for (let run = 0; run < runs; run++) {
    const f = await dir.open('exams.box');
    const size = await f.size();
    let t = performance.now();
    const pieces: Uint8Array[] = [];
    for (let at = 0; at < size; at += 1 << 20) pieces.push(await f.read(at, 1 << 20));
    readOnly.push(performance.now() - t);
    await f.close();
    const whole = new Uint8Array(size);
    let at = 0;
    for (const p of pieces) {
      whole.set(p, at);
      at += p.length;
    }
    t = performance.now();
    scanFrames(whole, () => undefined);
    scanOnly.push(performance.now() - t);
    t = performance.now();
    crc32(whole, 0, whole.length);
    crcOnly.push(performance.now() - t);
  }
  dir.terminate();
  return { open, json, readAll, fileBytes, docs: docs.length, readOnly, scanOnly, crcOnly };
};

/**
 * JSON.parse of every document, keeping nothing: the parsed documents are no
 * longer reachable while the box opens after it (else a collection during the
 * opening would trace them, and count against the opening).
 */
function parseAll(docs: { json: string }[]): number {
  let parsed = 0;
  for (const d of docs) if (JSON.parse(d.json) !== null) parsed++;
  return parsed;
}

let profiled: { dir: Awaited<ReturnType<typeof openOpfsBoxDirectory>> } | null = null;

window.prepareStoreOpenProfile = async (totalBytes) => {
  const dir = await openOpfsBoxDirectory(`bench-profile-${Date.now()}`);
  const writer = await openStoredBox(dir, 'exams', { lockWaitMs: 0 });
  for (const d of examDocuments(totalBytes)) await writer.put(d.key, d.value);
  await writer.close();
  profiled = { dir };
};

window.runStoreOpenProfile = async (runs) => {
  if (!profiled) throw new Error('prepareStoreOpenProfile first');
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const t = performance.now();
    const b = await openStoredBox(profiled.dir, 'exams', { lockWaitMs: 0 });
    times.push(performance.now() - t);
    await b.close();
  }
  return times;
};
