/**
 * The box directory on Node's `fs`, for tests and tools: frame checksums are
 * checked where the files are read, with Node's own CRC-32 (on a Node without
 * it, the reader checks them all). Frames are written with their checksum, as
 * the page writes them.
 */
import zlib from 'node:zlib';
import { createNodeDirectory } from '../platform/files-node.ts';
import type { FileDirectory } from '../platform/files.ts';
import { boxFileHooks } from './frame-sums.ts';

/**
 * Node's own CRC-32 of `bytes[start, end)`, unsigned (zlib's, native, from
 * Node 20.15; null before): a fraction of the cost of the one in JavaScript.
 */
export const nativeCrc32: ((bytes: Uint8Array, start: number, end: number) => number) | null =
  typeof zlib.crc32 === 'function'
    ? (bytes, start, end) => zlib.crc32(bytes.subarray(start, end)) >>> 0
    : null;

export function createNodeBoxDirectory(directory: string): FileDirectory {
  return createNodeDirectory(
    directory,
    nativeCrc32 ? { readCheck: boxFileHooks(nativeCrc32).readCheck } : {},
  );
}
