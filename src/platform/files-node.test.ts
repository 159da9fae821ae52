import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe } from 'vitest';
import { createNodeDirectory } from './files-node.ts';
import { describeFileHooks } from './testing/file-hooks-cases.ts';
import { toyFileHooks } from './testing/toy-file-hooks.ts';

const made: string[] = [];
const fresh = async () => {
  const p = await mkdtemp(path.join(tmpdir(), 'zv-hooks-'));
  made.push(p);
  return p;
};

afterEach(async () => {
  for (const p of made.splice(0)) await rm(p, { recursive: true, force: true });
});

describe("the Node directory's file hooks", () => {
  describeFileHooks({
    withHooks: async () => createNodeDirectory(await fresh(), toyFileHooks),
    plain: async () => createNodeDirectory(await fresh()),
  });
});
