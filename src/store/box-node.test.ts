import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodeBoxDirectory } from './box-files-node.ts';
import type { FileDirectory } from '../platform/files.ts';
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
