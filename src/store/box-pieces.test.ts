/**
 * Map values written as pieces the file directory keeps (only what changed
 * is sent): the box file holds byte for byte what a whole frame per put
 * writes, after every put, through failures and compactions.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeDirectory } from '../platform/files-node.ts';
import type { FileDirectory, OpenFile } from '../platform/files.ts';
import { Double, textList, type MapKey, type Value } from '../value/index.ts';
import { boxFileHooks } from './frame-sums.ts';
import { openStoredBox, type BoxFileOptions, type StoredBox } from './stored-box.ts';

const OPTIONS: Partial<BoxFileOptions> = { lockWaitMs: 0, compactFloor: 4096, compactRatio: 3 };

const roots: string[] = [];
const open: StoredBox[] = [];
afterEach(async () => {
  for (const b of open.splice(0)) await b.close().catch(() => undefined);
  for (const r of roots.splice(0)) await rm(r, { recursive: true, force: true });
});

/** A directory sealing frames where it writes (as the OPFS worker does), with pieces or without. */
async function sealedDirectory(pieces: boolean): Promise<{ dir: FileDirectory; writes: string[] }> {
  const root = await mkdtemp(path.join(tmpdir(), 'zv-pieces-'));
  roots.push(root);
  const inner = createNodeDirectory(root, boxFileHooks());
  const writes: string[] = [];
  const dir: FileDirectory = {
    exists: (name) => inner.exists(name),
    remove: (name) => inner.remove(name),
    rename: (from, to) => inner.rename(from, to),
    lock: (name) => inner.lock(name),
    open: async (name) => {
      const f = await inner.open(name);
      const file: OpenFile = {
        size: () => f.size(),
        read: (at, length) => f.read(at, length),
        readChecked: f.readChecked?.bind(f),
        write: (bytes, at) => f.write(bytes, at),
        writeSealed: (bytes, at) => {
          writes.push(`whole ${bytes.length}`);
          return f.writeSealed!(bytes, at);
        },
        truncate: (size) => f.truncate(size),
        close: () => f.close(),
      };
      if (pieces) {
        file.writePieces = (write, at) => {
          writes.push(`pieces ${write.bytes.length}`);
          return f.writePieces!(write, at);
        };
        file.dropPieces = (ids) => f.dropPieces!(ids);
      }
      return file;
    },
  };
  return { dir, writes };
}

async function sha256(dir: FileDirectory, name: string): Promise<string> {
  const f = await dir.open(name);
  try {
    return createHash('sha256')
      .update(await f.read(0, await f.size()))
      .digest('hex');
  } finally {
    await f.close();
  }
}

/** An essay typed key by key in a sheet of 40 answers, with every other kind of change between. */
function edits(): [string, Value][] {
  const sheet = new Map<MapKey, Value>(
    Array.from({ length: 40 }, (_, i): [MapKey, Value] => [100 + i, `Jawaban ${i}: `.padEnd(200, 'lorem ')]),
  );
  const out: [string, Value][] = [];
  const put = (key = 'exam_7') => out.push([key, new Map(sheet)]);
  put();
  let essay = '';
  for (let i = 0; i < 60; i++) {
    essay += 'iklim berubah '[i % 14];
    sheet.set(100, essay); // short at first: bytes sent every time; long later: one piece a key
    put();
    if (i === 10) sheet.set(200, 'B'); // a new short answer at the end
    if (i === 20) sheet.set(201, 'a new long answer '.repeat(5)); // a new long one
    if (i === 30) sheet.set(102, new Map<MapKey, Value>([['1', 'A']])); // a long text becomes a map
    if (i === 35) sheet.delete(103); // an answer taken out
    if (i === 40) sheet.set(104, textList(['x'.repeat(40)])); // a list of texts in place of a text
    if (i === 45) put('exam_8'); // another key of the same box
    if (i === 50) sheet.set(105, sheet.get(105)!); // the same text again
  }
  out.push(['config', new Double(1.5)]);
  out.push(['exam_7', new Map<MapKey, Value>([[1, 'x'.repeat(40)]])]);
  return out;
}

describe('map values written as pieces', () => {
  it('leave the box file as whole frames do, after every put, through compactions', async () => {
    const whole = await sealedDirectory(false);
    const pieces = await sealedDirectory(true);
    const a = await openStoredBox(whole.dir, 'jawaban_lokal', OPTIONS);
    const b = await openStoredBox(pieces.dir, 'jawaban_lokal', OPTIONS);
    open.push(a, b);
    let compactions = 0;
    for (const [key, value] of edits()) {
      const before = b.stats().fileBytes;
      await a.put(key, value);
      await b.put(key, value);
      if (b.stats().fileBytes < before) compactions++;
      expect(b.stats()).toStrictEqual(a.stats());
      expect(await sha256(pieces.dir, 'jawaban_lokal.box')).toBe(
        await sha256(whole.dir, 'jawaban_lokal.box'),
      );
    }
    expect(compactions).toBeGreaterThan(5);
    // once the sheet's texts are kept, a key sends its changed answer and the frame's head, not the sheet
    const sent = pieces.writes.filter((w) => w.startsWith('pieces')).map((w) => Number(w.split(' ')[1]));
    expect(sent[0]).toBeGreaterThan(40 * 200);
    expect(Math.max(...sent.slice(30, 45))).toBeLessThan(200);
    expect(whole.writes.every((w) => w.startsWith('whole'))).toBe(true);
    await b.close();
    const again = await openStoredBox(pieces.dir, 'jawaban_lokal', OPTIONS);
    open.push(again);
    expect(again.get('exam_8')).toStrictEqual(a.get('exam_8'));
    expect(again.get('exam_7')).toStrictEqual(a.get('exam_7'));
  });

  it('leave the same bytes when puts are queued without waiting, as typing does', async () => {
    const whole = await sealedDirectory(false);
    const pieces = await sealedDirectory(true);
    const a = await openStoredBox(whole.dir, 'jawaban_lokal', OPTIONS);
    const b = await openStoredBox(pieces.dir, 'jawaban_lokal', OPTIONS);
    open.push(a, b);
    const all = edits();
    await Promise.all(all.flatMap(([key, value]) => [a.put(key, value), b.put(key, value)]));
    expect(await sha256(pieces.dir, 'jawaban_lokal.box')).toBe(await sha256(whole.dir, 'jawaban_lokal.box'));
  });

  it.each([
    ['a write that fails in the backend', 'backend'],
    ['a write that never reaches the backend', 'before'],
  ])('go on after %s: the next put is stored, the file as with whole frames', async (_, where) => {
    const whole = await sealedDirectory(false);
    const pieces = await sealedDirectory(true);
    const failAt = 25;
    const failing = (dir: FileDirectory): FileDirectory => {
      let n = 0;
      return {
        ...dir,
        open: async (name) => {
          const f = await dir.open(name);
          const fail = async <T>(write: () => Promise<T>): Promise<T> => {
            if (++n !== failAt) return write();
            if (where === 'backend') await write().catch(() => undefined);
            throw new Error('injected write failure');
          };
          return {
            ...f,
            writeSealed: (bytes, at) => fail(() => f.writeSealed!(bytes, at)),
            writePieces: f.writePieces && ((write, at) => fail(() => f.writePieces!(write, at))),
          };
        },
      };
    };
    // "backend": the write lands, then fails as a full disk's would, and is cut off by the store
    const a = await openStoredBox(failing(whole.dir), 'jawaban_lokal', OPTIONS);
    const b = await openStoredBox(failing(pieces.dir), 'jawaban_lokal', OPTIONS);
    open.push(a, b);
    const outcomes: string[][] = [[], []];
    for (const [key, value] of edits().slice(0, 40)) {
      for (const [i, box] of [a, b].entries()) {
        outcomes[i].push(
          await box.put(key, value).then(
            () => 'stored',
            (e: Error) => e.message,
          ),
        );
      }
      expect(await sha256(pieces.dir, 'jawaban_lokal.box')).toBe(
        await sha256(whole.dir, 'jawaban_lokal.box'),
      );
    }
    expect(outcomes[1]).toStrictEqual(outcomes[0]);
    expect(outcomes[1].filter((o) => o !== 'stored')).toStrictEqual(['injected write failure']);
  });

  it('fail a value that cannot be encoded, and send the next put against the pieces kept before it', async () => {
    const whole = await sealedDirectory(false);
    const pieces = await sealedDirectory(true);
    const a = await openStoredBox(whole.dir, 'b', OPTIONS);
    const b = await openStoredBox(pieces.dir, 'b', OPTIONS);
    open.push(a, b);
    const long = (s: string) => s.repeat(40);
    const puts: Value[] = [
      new Map<MapKey, Value>([
        [1, long('a')],
        [2, long('b')],
      ]),
      new Map<MapKey, Value>([
        [1, long('c')],
        [2, 1.5],
      ]),
      new Map<MapKey, Value>([
        [1, long('c')],
        [2, long('b')],
      ]),
    ];
    for (const value of puts) {
      const outcomes = await Promise.all(
        [a, b].map((box) =>
          box.put('k', value).then(
            () => 'stored',
            (e: Error) => e.name,
          ),
        ),
      );
      expect(outcomes[1]).toBe(outcomes[0]);
    }
    expect(await sha256(pieces.dir, 'b.box')).toBe(await sha256(whole.dir, 'b.box'));
  });
});
