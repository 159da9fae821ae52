/**
 * Writes through an OPFS sync access handle that either land whole and
 * flushed or leave the file at its old length.
 *
 * A full origin quota does not make `write` throw in Chromium: it returns a
 * count that is not the bytes asked for (4294967288, -8 read as unsigned) and
 * may have written part of them. Any count other than the length asked for,
 * and a size after the flush that does not hold the bytes, fail the write.
 */
import { FileWriteError } from './files.ts';

/** The part of `FileSystemSyncAccessHandle` the file worker uses. */
export interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** Writes all of `bytes` at `at` and flushes; on any failure cuts the file back and throws. */
export function writeExactly(handle: SyncHandle, bytes: Uint8Array, at: number): void {
  const oldSize = handle.getSize();
  try {
    const count = handle.write(bytes, { at });
    if (count !== bytes.length) {
      throw new FileWriteError(
        `The device storage did not take the write: ${bytes.length} bytes asked, ${count} reported (is it full?)`,
      );
    }
    handle.flush();
    const size = handle.getSize();
    if (size < at + bytes.length) {
      throw new FileWriteError(
        `The device storage did not keep the write: ${bytes.length} bytes asked, the file ends ${at + bytes.length - size} short (is it full?)`,
      );
    }
  } catch (e) {
    cutBack(handle, oldSize);
    throw e;
  }
}

/** Cuts the file back to `size` when it grew; a failure here is left to the caller's next cut. */
function cutBack(handle: SyncHandle, size: number): void {
  try {
    if (handle.getSize() !== size) {
      handle.truncate(size);
      handle.flush();
    }
  } catch {
    // the box cuts its file at its write offset before the next append
  }
}
