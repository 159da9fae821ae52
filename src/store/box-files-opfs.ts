/**
 * The box directory on the origin private file system: the platform's OPFS
 * directory, its worker started from the store's entry (box-files.worker.ts),
 * so that checksums are checked and filled in by the worker. The app's first
 * worker is started by the page's head (early-file-worker.ts).
 */
import {
  openOpfsDirectory,
  startOpfsDirectory,
  type OpfsDirectory,
  type StartedOpfsDirectory,
} from '../platform/files-opfs.ts';
import { takeEarlyFileWorker } from './early-file-worker.ts';

/** The worker the page's head started, or a new one. */
function startBoxFilesWorker(): Worker {
  return (
    takeEarlyFileWorker() ?? new Worker(new URL('./box-files.worker.ts', import.meta.url), { type: 'module' })
  );
}

/** Opens the box directory at `path` below the root of the origin private file system (see openOpfsDirectory). */
export function openOpfsBoxDirectory(path = ''): Promise<OpfsDirectory> {
  return openOpfsDirectory(startBoxFilesWorker, path);
}

/** The same, usable before the worker has started (see startOpfsDirectory). */
export function startOpfsBoxDirectory(path = ''): StartedOpfsDirectory {
  return startOpfsDirectory(startBoxFilesWorker, path);
}
