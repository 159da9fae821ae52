/*
 * Runs the shared box behaviour cases on Node's `fs`, and checks that the Node directory itself
 * vouches for frames whose checksum holds. The shared cases get their directories through three
 * hooks, and a map from directory to path lets the later hooks find what `create` made.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodeBoxDirectory } from './box-files-node.ts';
import type { FileDirectory } from '../platform/files.ts';
import { describe, expect, it } from 'vitest';
import { nativeCrc32 } from './box-files-node.ts';
import { openStoredBox } from './stored-box.ts';
import { describeBoxBehaviour } from './testing/box-behaviour.ts';

const paths = new WeakMap<FileDirectory, string>();

describeBoxBehaviour('Node fs', {
  async create() {
    const p = await mkdtemp(path.join(tmpdir(), 'zv-box-'));
    const dir = createNodeBoxDirectory(p);
    paths.set(dir, p);
    return dir;
  },
  async another(dir) {
    const other = createNodeBoxDirectory(paths.get(dir)!);
    return other;
  },
  async dispose(dir) {
    const p = paths.get(dir);
    if (p) await rm(p, { recursive: true, force: true });
  },
});

describe("the store's Node directory", () => {
  it("checks the frame checksums of a box file where it reads (with Node's own CRC-32), leaving writes as they are", async () => {
    const p = await mkdtemp(path.join(tmpdir(), 'zv-box-'));
    try {
      const dir = createNodeBoxDirectory(p);
      const b = await openStoredBox(dir, 'sums', { lockWaitMs: 0 });
      await b.put('a', 'first');
      await b.put('b', 'second');
      await b.close();
      const file = await dir.open('sums.box');
      expect(file.writeSealed).toBeUndefined();
      const bytes = await file.read(0, await file.size());
      const second = new DataView(bytes.buffer).getUint32(0, true);
      // The first four bytes are the first frame's length, little-endian, and so the start of the
      // second frame. Flipping one bit inside that second frame leaves only the frame at 0 to be
      // vouched for.
      bytes[second + 5] ^= 1;
      await file.write(bytes, 0);
      const checked = await file.readChecked?.(0, bytes.length);
      // Without a native CRC-32 the directory has no check to run.
      expect(checked?.vouched).toStrictEqual(nativeCrc32 ? [0] : undefined);
      await file.close();
    } finally {
      await rm(p, { recursive: true, force: true });
    }
  });
});
