/** The store on box files in a new temporary directory, for tests that run in Node. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodeDirectory } from '../../platform/files-node.ts';
import type { FileDirectory } from '../../platform/files.ts';
import { closeAll, initStore, openBox } from '../../store/index.ts';
import type { BoxName } from '../boxes.ts';

export interface TempStore {
  /** Opens the store on the same box files again, as a new run of the client does. */
  restart(): Promise<void>;
  /** Closes every box and deletes the directory. */
  remove(): Promise<void>;
}

/**
 * Makes a directory named from `prefix` and opens the store there with `boxes`
 * open; `wrap` may put a test double (a full disk) around the directory.
 */
export async function openTempStore(
  prefix: string,
  boxes: readonly BoxName[],
  wrap: (directory: FileDirectory) => FileDirectory = (directory) => directory,
): Promise<TempStore> {
  const dir = await mkdtemp(path.join(tmpdir(), prefix));
  const store: TempStore = {
    async restart() {
      await initStore({ files: wrap(createNodeDirectory(dir)) });
      for (const name of boxes) await openBox(name);
    },
    async remove() {
      await closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
  await store.restart();
  return store;
}
