/**
 * The file interface of the box store: one directory of plain files, moved as
 * raw bytes. Backends: OPFS through a dedicated worker (files-opfs.ts) in the
 * browser, Node's `fs` (files-node.ts) for tests and tools.
 *
 * Names are plain file names inside the backend's directory (no "/").
 *
 * A backend knows files, not what is in them: the work its creator wants done
 * on the bytes where they are read and written (checking and filling in
 * checksums, for the box store) comes as `FileHooks`, which the backend runs
 * without knowing what they check.
 */

/**
 * Work a directory's creator has the backend do beside its reads and writes,
 * where the file work runs (in the file worker on OPFS, off the page's thread).
 */
export interface FileHooks {
  /**
   * Starts a check of one file that is read from offset 0 on, in pieces one
   * after the other: given each piece and the offset it was read from, the
   * check returns the file offsets it vouches for (the caller's to interpret).
   * With `vouch` false the check only follows the piece (it sees every piece,
   * in order) and vouches for nothing in it: the caller checks it itself.
   */
  readCheck?: () => ReadCheck;
  /** Finishes bytes in place just before they are written (e.g. fills in a checksum). */
  seal?: (bytes: Uint8Array) => void;
}

/** One file's read check (see `FileHooks.readCheck`). */
export interface ReadCheck {
  (bytes: Uint8Array, at: number, vouch?: boolean): number[];
  /**
   * Optional: after a piece, the file offset where the piece could end so
   * that nothing the check follows lies across two pieces, or null when it
   * cannot tell. A backend that ends the piece there begins the next one
   * there, and the check follows on from it.
   */
  cutAt?: () => number | null;
}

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
   * reads up to `firstLength` bytes from its start as `readChecked` does
   * (with `vouch`, true by default), or as `read` without a read check.
   * Where the file offers `readOn`, the first piece may end sooner, as a
   * piece of `readOn` does, and `readOn` reads on from its end;
   * `readOnLength` is the length of the pieces the caller asks for next,
   * so that the backend may read the next one ahead.
   * Rejects with `FileLockedError` when the lock or the file is held
   * elsewhere, and then holds nothing.
   */
  openBoxFiles?(
    names: BoxFileNames,
    firstLength: number,
    vouch?: boolean,
    readOnLength?: number,
  ): Promise<OpenedBoxFiles>;
  /**
   * Optional, where the file work runs in a worker: a way to another worker
   * through it, so that file work and messages to that worker started in the
   * same turn cross in one post. `port` is one end of a MessageChannel whose
   * other end that worker listens on; each message given to the function
   * returned reaches it in order. `onFailure` hears when the file worker has
   * failed: messages given before may then be lost.
   */
  relayTo?(port: MessagePort, onFailure: (reason: string) => void): (message: unknown) => void;
  /**
   * True where the read check runs on another thread than the caller's (the
   * file worker): a caller that would wait for it may then check some pieces
   * itself (`readChecked` with `vouch` false), so that both threads work.
   */
  readonly readCheckAside?: boolean;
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
  /** The first piece of the data file, and the offsets the read check vouched for in it (none without one). */
  first: CheckedPiece;
}

/** Bytes read, and the file offsets the directory's read check vouched for in them. */
export interface CheckedPiece {
  bytes: Uint8Array;
  vouched: number[];
}

export interface OpenFile {
  size(): Promise<number>;
  /** Reads `length` bytes from `at`; fewer when the file ends first. */
  read(at: number, length: number): Promise<Uint8Array>;
  /**
   * Present with a `readCheck` hook: as `read`, for a file read from offset 0
   * on in pieces, one after the other; also gives what the hook vouched for
   * in the piece (it ran where the file work runs); with `vouch` false, nothing
   * (see `FileHooks.readCheck`).
   */
  readChecked?(at: number, length: number, vouch?: boolean): Promise<CheckedPiece>;
  /**
   * Optional, with a `readCheck` hook: the next piece of a file read from
   * offset 0 on (after the first piece of `openBoxFiles`, or from 0), as
   * `readChecked` reads it, of up to `length` bytes; it ends where the read
   * check's `cutAt` says when that is within it, and the next piece begins
   * there. Pieces asked for ahead come in file order; past the end they are
   * empty.
   */
  readOn?(length: number, vouch?: boolean): Promise<CheckedPiece & { at: number }>;
  /**
   * Writes all of `bytes` at offset `at` and makes them durable before it
   * settles. The bytes are handed over (a backend may transfer their buffer):
   * the caller must not use them afterwards.
   */
  write(bytes: Uint8Array, at: number): Promise<void>;
  /**
   * Present with a `seal` hook: as `write`, with the hook first run on the
   * bytes where the file work runs.
   */
  writeSealed?(bytes: Uint8Array, at: number): Promise<void>;
  /**
   * Present with a `seal` hook: as `writeSealed`, for bytes put together
   * where the file work runs from pieces kept there (see `PieceWrite`), so
   * that a write much like the one before sends only what changed. Its
   * `bytes` are handed over, as with `write`.
   */
  writePieces?(write: PieceWrite, at: number): Promise<void>;
  /** Present with `writePieces`: forgets kept pieces (of a writer that is done). */
  dropPieces?(ids: number[]): Promise<void>;
  /** Cuts the file off at `size` bytes. */
  truncate(size: number): Promise<void>;
  /**
   * Optional, where a backend does it in one step: copies the byte ranges
   * (offset, length pairs, in order) into the file `compactionName`, makes it
   * durable and renames it to this file's name; this object then stands for
   * the new file. With `tail`, the new file ends with those bytes, first
   * sealed when `seal` (as `writeSealed` does); the bytes stay the caller's. A
   * failure carries `stage`: "writing" (this file untouched and still open)
   * or "renaming" (this object is closed; open the file anew).
   */
  compactInto?(compactionName: string, ranges: number[], tail?: CompactionTail): Promise<void>;
  /**
   * Optional, with `compactInto`: a hint that the next write is likely a
   * `compactInto` copying `ranges`, so that a backend left idle may get ready
   * for it (read the ranges, let go of the file). Changes nothing in the file;
   * every other call works as without it.
   */
  expectCompaction?(ranges: number[]): void;
  close(): Promise<void>;
}

/** The end of a compacted file: bytes (sealed first when `seal`), or sealed bytes put together from pieces. */
export type CompactionTail = { bytes: Uint8Array; seal: boolean } | { pieces: PieceWrite };

/**
 * Bytes put together from pieces kept by the directory (in the file worker on
 * OPFS) between writes. The new pieces `add` come first: `(id, length)` pairs
 * taking `bytes` from its start in order (ids chosen by the writer, unique in
 * the directory); the bytes written are the pieces of `parts`, in that order;
 * then the pieces of `drop` are forgotten, whether or not the write lands.
 * Adding a piece that is kept already replaces it with the same bytes, so a
 * write can be sent again after it failed.
 */
export interface PieceWrite {
  bytes: Uint8Array;
  add: number[];
  parts: number[];
  drop: number[];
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
