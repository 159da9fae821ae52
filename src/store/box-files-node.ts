/**
 * The box directory on Node's `fs`, for tests and tools: frame checksums are
 * checked where the files are read, with Node's own CRC-32 (on a Node without
 * it, the reader checks them all). Frames are written with their checksum, as
 * the page writes them.
 */
import { createNodeDirectory, nativeCrc32 } from '../platform/files-node.ts';
import type { FileDirectory } from '../platform/files.ts';
import { boxFileHooks } from './frame-sums.ts';

export function createNodeBoxDirectory(directory: string): FileDirectory {
  return createNodeDirectory(
    directory,
    nativeCrc32 ? { readCheck: boxFileHooks(nativeCrc32).readCheck } : {},
  );
}
