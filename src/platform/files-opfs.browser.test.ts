import { afterEach, describe } from 'vitest';
import { openOpfsDirectory, type OpfsDirectory } from './files-opfs.ts';
import { describeFileHooks } from './testing/file-hooks-cases.ts';

const opened: { dir: OpfsDirectory; path: string }[] = [];
let counter = 0;

async function fresh(startWorker: () => Worker): Promise<OpfsDirectory> {
  const path = `hooks-${Date.now()}-${counter++}`;
  const dir = await openOpfsDirectory(startWorker, path);
  opened.push({ dir, path });
  return dir;
}

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  for (const { dir, path } of opened.splice(0)) {
    dir.terminate();
    await root.removeEntry(path, { recursive: true }).catch(() => undefined);
  }
});

describe("the OPFS directory's file hooks, run in its worker", () => {
  describeFileHooks({
    withHooks: () =>
      fresh(() => new Worker(new URL('./testing/toy-files.worker.ts', import.meta.url), { type: 'module' })),
    plain: () =>
      fresh(
        () => new Worker(new URL('./testing/plain-files.worker.ts', import.meta.url), { type: 'module' }),
      ),
  });
});
