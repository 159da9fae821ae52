/**
 * What a file directory does with its creator's hooks, the same for every
 * backend: run them where it reads and writes, without knowing what they check.
 */
import { expect, it } from 'vitest';
import type { FileDirectory } from '../files.ts';

const text = (s: string) => new TextEncoder().encode(s);
const textOf = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

export interface HookedDirectories {
  /** A fresh directory made with the toy hooks (toy-file-hooks.ts). */
  withHooks(): Promise<FileDirectory>;
  /** A fresh directory made without hooks. */
  plain(): Promise<FileDirectory>;
}

export function describeFileHooks(make: HookedDirectories): void {
  it('runs the read check beside reads from the start, one check per open file, fed the pieces in order', async () => {
    const dir = await make.withHooks();
    const file = await dir.open('a');
    await file.write(text('v1234v678xyz'), 0);
    expect(file.readChecked).toBeTypeOf('function');
    const pieces = [];
    for (const at of [0, 5, 10]) {
      const { bytes, vouched } = await file.readChecked!(at, 5);
      pieces.push([textOf(bytes), vouched]);
    }
    expect(pieces).toEqual([
      ['v1234', [0, 0]],
      ['v678x', [5, 1]],
      ['yz', []],
    ]);
    // a file opened anew is checked afresh; pieces asked for ahead are checked in file order
    await file.close();
    const again = await dir.open('a');
    const ahead = [0, 5, 10].map((at) => again.readChecked!(at, 5));
    expect((await Promise.all(ahead)).map((p) => p.vouched)).toEqual([[0, 0], [5, 1], []]);
    await again.close();
  });

  it('feeds the read check a piece it is not to vouch for, which then vouches for nothing in it', async () => {
    const dir = await make.withHooks();
    const file = await dir.open('n');
    await file.write(text('v1234v678xv'), 0);
    const ahead = [file.readChecked!(0, 5), file.readChecked!(5, 5, false), file.readChecked!(10, 5, true)];
    // the piece not vouched for was still seen: the third is the check's third
    expect((await Promise.all(ahead)).map((p) => [textOf(p.bytes), p.vouched])).toEqual([
      ['v1234', [0, 0]],
      ['v678x', []],
      ['v', [10, 2]],
    ]);
    await file.close();
  });

  it('seals bytes before they are written, and the tail of a compaction when asked', async () => {
    const dir = await make.withHooks();
    const file = await dir.open('b');
    await file.writeSealed!(text('abc?'), 0);
    await file.write(text('def?'), 4);
    expect(textOf(await file.read(0, 8))).toBe('abcSdef?');
    if (file.compactInto) {
      await file.compactInto('b.tmp', [0, 4], { bytes: text('ghi?'), seal: true });
      await file.compactInto('b.tmp', [0, 8], { bytes: text('jk?'), seal: false });
      expect(textOf(await file.read(0, 20))).toBe('abcSghiSjk?');
    }
    await file.close();
  });

  it('puts sealed writes together from the pieces it keeps, across files, until they are dropped', async () => {
    const dir = await make.withHooks();
    const [a, b] = [await dir.open('p1'), await dir.open('p2')];
    // 1 "ab", 2 "cd" and a run 3 "?" kept; written 1 2 3 3; 3 dropped afterwards
    await a.writePieces!(
      { bytes: text('abcd?'), add: [1, 2, 2, 2, 3, 1], parts: [1, 2, 3, 3], drop: [3] },
      0,
    );
    // the pieces are the directory's: another file uses them, with a new one
    await b.writePieces!({ bytes: text('x?'), add: [4, 2], parts: [2, 1, 4], drop: [1] }, 0);
    expect([textOf(await a.read(0, 10)), textOf(await b.read(0, 10))]).toEqual(['abcd?S', 'cdabxS']);
    for (const gone of [1, 3]) {
      await expect(
        a.writePieces!({ bytes: text(''), add: [], parts: [2, gone], drop: [] }, 0),
      ).rejects.toThrow(`No kept piece ${gone}`);
    }
    // a piece added again (a write sent once more after a failure) holds the same bytes
    await a.writePieces!({ bytes: text('cd?'), add: [2, 2, 5, 1], parts: [2, 5], drop: [] }, 6);
    expect(textOf(await a.read(6, 3))).toBe('cdS');
    if (a.compactInto) {
      await a.compactInto('p1.tmp', [6, 3], {
        pieces: { bytes: text(''), add: [], parts: [4, 2, 5], drop: [4] },
      });
      expect(textOf(await a.read(0, 10))).toBe('cdSx?cdS');
    }
    await a.dropPieces!([2, 5]);
    await expect(b.writePieces!({ bytes: text(''), add: [], parts: [2], drop: [] }, 0)).rejects.toThrow(
      'No kept piece 2',
    );
    await a.close();
    await b.close();
  });

  it('offers neither a checked read nor a sealed write without hooks', async () => {
    const dir = await make.plain();
    const file = await dir.open('c');
    expect([file.readChecked, file.writeSealed, file.writePieces]).toEqual([undefined, undefined, undefined]);
    await file.write(text('v12?'), 0);
    expect(textOf(await file.read(0, 4))).toBe('v12?');
    await file.close();
  });

  it('opens box files with the first piece read as a checked read (or a plain one)', async () => {
    for (const [dir, vouched] of [
      [await make.withHooks(), [0, 0]],
      [await make.plain(), []],
    ] as const) {
      if (!dir.openBoxFiles) continue;
      const names = { data: 'd.box', compaction: 'd.boxc', lock: 'd.lock' };
      const seed = await dir.open(names.data);
      await seed.write(text('v-firstv-next'), 0);
      await seed.close();
      const opened = await dir.openBoxFiles(names, 7);
      expect([textOf(opened.first.bytes), opened.first.vouched, opened.size]).toEqual([
        'v-first',
        vouched,
        13,
      ]);
      await opened.file.close();
      await opened.lock.release();
      // the first piece not vouched for, yet seen: the next piece is the check's second
      const unvouched = await dir.openBoxFiles(names, 7, false);
      expect(unvouched.first.vouched).toEqual([]);
      if (unvouched.file.readChecked) {
        const next = await unvouched.file.readChecked(7, 6);
        expect([textOf(next.bytes), next.vouched]).toEqual(['v-next', [7, 1]]);
      }
      await unvouched.file.close();
      await unvouched.lock.release();
    }
  });
}
