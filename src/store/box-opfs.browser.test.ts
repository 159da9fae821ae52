import { openOpfsDirectory, type OpfsDirectory } from '../platform/files-opfs.ts';
import type { FileDirectory } from '../platform/files.ts';
import { describeBoxBehaviour } from './testing/box-behaviour.ts';

const paths = new WeakMap<FileDirectory, string>();
let counter = 0;

describeBoxBehaviour('OPFS', {
  async create() {
    const path = `test-${Date.now()}-${counter++}`;
    const dir = await openOpfsDirectory(path);
    paths.set(dir, path);
    return dir;
  },
  async another(dir) {
    // a second worker: its handles are as separate as another tab's
    const other = await openOpfsDirectory(paths.get(dir)!);
    paths.set(other, paths.get(dir)!);
    return other;
  },
  async dispose(dir) {
    (dir as OpfsDirectory).terminate();
    const path = paths.get(dir);
    if (path)
      await (
        await navigator.storage.getDirectory()
      )
        .removeEntry(path, { recursive: true })
        .catch(() => undefined);
  },
});
