/**
 * The file interface of the box store: one directory of plain files, moved as
 * raw bytes. Backends: OPFS through a dedicated worker (files-opfs.ts) in the
 * browser, Node's `fs` (files-node.ts) for tests and tools.
 *
 * Names are plain file names inside the backend's directory (no "/").
 */
export interface FileDirectory {
  exists(name: string): Promise<boolean>;
  /** Deletes the file; nothing happens when it does not exist. */
  remove(name: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. Neither may be open. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing, creating it empty when it does not exist. */
  open(name: string): Promise<OpenFile>;
  /**
   * Creates (or empties) the file and holds it under an exclusive lock until
   * released. Rejects with `FileLockedError` at once when another holder has it;
   * waiting and retrying is the caller's choice.
   */
  lock(name: string): Promise<FileLock>;
  /**
   * Optional, where a backend does it in one step: what opening a box does
   * first. Takes the lock `names.lock`; recovers from an interrupted
   * compaction (the compaction file is deleted beside the data file, or
   * renamed to it when the data file is missing); opens the data file and
   * reads up to `firstLength` bytes from its start as `readCheckingFrames`
   * does. Rejects with `FileLockedError` when the lock or the file is held
   * elsewhere, and then holds nothing.
   */
  openBoxFiles?(names: BoxFileNames, firstLength: number): Promise<OpenedBoxFiles>;
}

export interface BoxFileNames {
  data: string;
  compaction: string;
  lock: string;
}

export interface OpenedBoxFiles {
  lock: FileLock;
  file: OpenFile;
  size: number;
  /** The first piece of the data file, and the offsets of the frames in it whose checksum is right. */
  first: { bytes: Uint8Array; checked: number[] };
}

export interface OpenFile {
  size(): Promise<number>;
  /** Reads `length` bytes from `at`; fewer when the file ends first. */
  read(at: number, length: number): Promise<Uint8Array>;
  /**
   * Optional: as `read`, for a box file read from offset 0 on in pieces, one
   * after the other: also gives the file offsets of the frames lying whole in
   * the piece whose CRC-32 the backend found right (checked off the page's
   * main thread). Any frame not listed is for the caller to check.
   */
  readCheckingFrames?(at: number, length: number): Promise<{ bytes: Uint8Array; checked: number[] }>;
  /**
   * Writes all of `bytes` at offset `at` and makes them durable before it
   * settles. The bytes are handed over (a backend may transfer their buffer):
   * the caller must not use them afterwards.
   */
  write(bytes: Uint8Array, at: number): Promise<void>;
  /**
   * Optional: as `write`, with the last 4 bytes first replaced by the CRC-32
   * (little-endian) of the bytes before them, computed where the file work
   * runs (off the page's main thread).
   */
  writeChecksummed?(bytes: Uint8Array, at: number): Promise<void>;
  /** Cuts the file off at `size` bytes. */
  truncate(size: number): Promise<void>;
  /**
   * Optional, where a backend does it in one step: copies the byte ranges
   * (offset, length pairs, in order) into the file `compactionName`, makes it
   * durable and renames it to this file's name; this object then stands for
   * the new file. With `tail`, the new file ends with those bytes, their
   * last 4 first replaced by the CRC-32 of the bytes before them when
   * `checksum` (as `writeChecksummed` does); the bytes stay the caller's. A
   * failure carries `stage`: "writing" (this file untouched and still open)
   * or "renaming" (this object is closed; open the file anew).
   */
  compactInto?(
    compactionName: string,
    ranges: number[],
    tail?: { bytes: Uint8Array; checksum: boolean },
  ): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}

/** The file is locked by another holder (another tab, process or worker). */
export class FileLockedError extends Error {
  override name = 'FileLockedError';
}

/** The platform offers no usable file storage (e.g. no OPFS, not a secure context). */
export class FilesUnavailableError extends Error {
  override name = 'FilesUnavailableError';
}

/** A write that did not land whole (e.g. the device storage is full); the file keeps its old length. */
export class FileWriteError extends Error {
  override name = 'FileWriteError';
}
