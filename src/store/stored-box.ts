/**
 * A box kept in a box file: the map lives in memory, every put appends one
 * frame, and superseded frames are compacted away from time to time.
 *
 * Files of box "name" in the box directory:
 *   name.box    frames
 *   name.boxc   compaction file (while the box file is rewritten)
 *   name.lock   held under an exclusive lock while the box is open
 *   name.box.damaged-1, -2, ...  damaged bytes taken out of a box file, kept aside
 */
import { debugLog } from '../platform/debug-log.ts';
import { concatBytes } from '../platform/file-pieces.ts';
import {
  FileLockedError,
  type FileDirectory,
  type FileLock,
  type OpenFile,
  type OpenedBoxFiles,
} from '../platform/files.ts';
import type { MapKey, Value } from '../value/index.ts';
import { BoxCorruptError, BoxInUseError } from './errors.ts';
import {
  FrameContentError,
  decodeFrameValue,
  resumeAfterDamage,
  scanFrames,
  type CheckedFrame,
  type CheckedFrameVisitor,
  type FrameScan,
} from './frame-reader.ts';
import { EntryCache, PieceCache, encodeFrame, encodeFramePieces, type PieceFrame } from './frame-writer.ts';
import { failureText } from '../value/failure-text.ts';

export const DATA_EXTENSION = 'box';
/** The damaged bytes taken out of a box file are kept in `name.box.damaged-<n>`. */
export const DAMAGED_SUFFIX = '.damaged-';

export interface BoxFileOptions {
  /** How long opening retries a lock or file held by someone else (a page being replaced). */
  lockWaitMs: number;
  /** No compaction while the file is at most this many bytes. */
  compactFloor: number;
  /** Compact when the file is more than this many times its live bytes. */
  compactRatio: number;
  /** Opening reads the file in pieces of this size. */
  readChunkBytes: number;
}

export const DEFAULT_BOX_FILE_OPTIONS: BoxFileOptions = {
  lockWaitMs: 2000,
  compactFloor: 64 * 1024,
  compactRatio: 3,
  readChunkBytes: 1 << 20,
};

export function boxFileNames(name: string): { data: string; compaction: string; lock: string } {
  const data = `${name}.${DATA_EXTENSION}`;
  return { data, compaction: `${data}c`, lock: `${name}.lock` };
}

interface FramePos {
  offset: number;
  length: number;
}

const ABSENT = Symbol('absent');

/** A frame to write: its bytes, or pieces the backend puts together (see `encodeFramePieces`). */
type Frame = Uint8Array | PieceFrame;

/** Ids of pieces kept by file directories: unique in the page (or process), whatever the box. */
let lastPieceId = 0;
const newPieceId = () => ++lastPieceId;

/** A value as read from the file, checked but not yet decoded. */
class Undecoded {
  constructor(private readonly frame: CheckedFrame) {}
  decode(): Value {
    return decodeFrameValue(this.frame) as Value;
  }
}

/** What the file holds for a key while puts of it are queued. */
interface Pending {
  fileValue: Value | Undecoded | typeof ABSENT;
  latestSeq: number;
  outstanding: number;
}

const RETRY_STEP_MS = 50;
/** Pieces of a box file asked for ahead while opening. */
const READ_AHEAD = 3;
/** The same where the backend reads on (`readOn`) and sends each piece as soon as it is read. */
const READ_ON_AHEAD = 8;
/**
 * Where the backend reads on another thread, the first piece is smaller: the
 * page checks it (checksums and walk) while the backend reads and checks the
 * next. At half a piece the two take about as long for a box of one piece and
 * a half (about 1 MB, the size of an exam document or two).
 */
const FIRST_PIECE_BYTES = 512 * 1024;
/**
 * Where the backend checks checksums on another thread, the page checks those
 * of every second piece itself, the first included: its own walk of a piece
 * takes about half the backend's read and checksum of it, so that sharing the
 * checksums keeps both threads busy rather than the page waiting (and the
 * page checks the first piece while the backend reads the next).
 */
function vouchesFor(pieceIndex: number, sumsHere: boolean): boolean {
  return !sumsHere || pieceIndex % 2 === 1;
}

async function retryWhileLocked<T>(boxName: string, deadline: number, step: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await step();
    } catch (e) {
      if (!(e instanceof FileLockedError)) throw e;
      if (Date.now() >= deadline) throw new BoxInUseError(boxName);
      await new Promise((resolve) => setTimeout(resolve, RETRY_STEP_MS));
    }
  }
}

/**
 * Opens a box: takes its lock, recovers from an interrupted compaction and
 * reads every frame. A damaged frame with whole frames after it is skipped,
 * and the file is rewritten without it; damage with nothing whole after it
 * (a torn tail) is cut off. The damaged bytes are kept aside either way.
 */
export async function openStoredBox(
  dir: FileDirectory,
  name: string,
  settings: Partial<BoxFileOptions> = {},
): Promise<StoredBox> {
  const options: BoxFileOptions = { ...DEFAULT_BOX_FILE_OPTIONS, ...settings };
  const names = boxFileNames(name);
  const deadline = Date.now() + options.lockWaitMs;
  let lock: FileLock;
  let file: OpenFile | null = null;
  let first: OpenedBoxFiles['first'] | undefined;
  let size = 0;
  // where the backend checks checksums on another thread, the page checks some pieces' itself
  const sumsHere = dir.readCheckAside === true;
  if (dir.openBoxFiles) {
    // the backend takes the lock, recovers, opens and reads the first piece in one step
    const opened = await retryWhileLocked(name, deadline, () =>
      dir.openBoxFiles!(
        names,
        sumsHere ? Math.min(FIRST_PIECE_BYTES, options.readChunkBytes) : options.readChunkBytes,
        vouchesFor(0, sumsHere),
        options.readChunkBytes,
      ),
    );
    ({ lock, file, size, first } = opened);
  } else {
    // The lock comes first, so that a second instance never touches the files of an open box.
    lock = await retryWhileLocked(name, deadline, () => dir.lock(names.lock));
  }
  try {
    if (!file) {
      file = await retryWhileLocked(name, deadline, async () => {
        if (await dir.exists(names.data)) {
          if (await dir.exists(names.compaction)) await dir.remove(names.compaction);
        } else if (await dir.exists(names.compaction)) {
          await dir.rename(names.compaction, names.data);
        }
        return dir.open(names.data);
      });
      size = await file.size();
    }
    const box = new StoredBox(dir, name, names.data, file, lock, options);
    const onFrame: CheckedFrameVisitor = (key, frame, offset) => box.applyFrame(key, frame, offset);
    let scan = await readAllFrames(file, size, options.readChunkBytes, onFrame, first, sumsHere);
    if (scan.damage !== null) {
      const rest = await readExactly(file, scan.end, size - scan.end);
      const resumed = resumeAfterDamage(rest, onFrame, scan.end, scan.damage);
      for (const skip of resumed.skipped) {
        const from = skip.offset - scan.end;
        const kept = await keepDamagedBytes(dir, names.data, rest.subarray(from, from + skip.length));
        debugLog(
          `Box "${name}": ${skip.damage} at byte ${skip.offset}; skipped ${skip.length} bytes to the next whole frame (${kept})`,
        );
      }
      box.damageSkipped = resumed.skipped.length > 0;
      const tailAt = resumed.scan.end;
      if (resumed.scan.damage !== null) {
        const kept = await keepDamagedBytes(dir, names.data, rest.subarray(tailAt - scan.end));
        await file.truncate(tailAt);
        debugLog(
          `Box "${name}": ${resumed.scan.damage} at byte ${tailAt}; the file was cut off there (${size - tailAt} bytes, ${kept})`,
        );
      }
      scan = resumed.scan;
    }
    box.writeOffset = scan.end;
    if (box.damageSkipped) await box.rewriteLiveFrames();
    return box;
  } catch (e) {
    await file?.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    if (e instanceof FrameContentError) throw new BoxCorruptError(name, e.message);
    throw e;
  }
}

async function readExactly(file: OpenFile, at: number, length: number): Promise<Uint8Array> {
  const bytes = await file.read(at, length);
  if (bytes.length !== length) throw new Error('The box file is shorter than it was');
  return bytes;
}

/**
 * Copies damaged bytes of the box file into a new file beside it
 * (`name.box.damaged-1`, the next free number), so that taking them out of
 * the box file destroys nothing: whoever repairs it by hand finds them there.
 * The store never opens or deletes these files. Returns what became of the
 * bytes, for the notice.
 */
async function keepDamagedBytes(dir: FileDirectory, dataName: string, bytes: Uint8Array): Promise<string> {
  try {
    let n = 1;
    while (await dir.exists(`${dataName}${DAMAGED_SUFFIX}${n}`)) n++;
    const keptName = `${dataName}${DAMAGED_SUFFIX}${n}`;
    const kept = await dir.open(keptName);
    try {
      await kept.write(bytes.slice(), 0);
    } finally {
      await kept.close();
    }
    return `kept in ${keptName}`;
  } catch (e) {
    return `which could not be kept aside: ${failureText(e)}`;
  }
}

/**
 * Reads and checks the frames of the whole file from offset 0, in pieces of
 * up to `chunk` bytes; up to READ_AHEAD pieces are asked for ahead of the one
 * being checked, so that the backend reads (and checks checksums) without
 * waiting for the page. Where the file offers `readOn`, the backend ends each
 * piece at a frame's end when it can. A frame that runs past the end of a
 * piece is copied together from the pieces it spans; every other frame stays
 * a view into its piece.
 */
async function readAllFrames(
  file: OpenFile,
  size: number,
  chunk: number,
  onFrame: CheckedFrameVisitor,
  /** The first piece (of up to `chunk` bytes, or the whole file), when it was read already. */
  first?: OpenedBoxFiles['first'],
  /** Whether to check the checksums of some pieces here (see vouchesFor). */
  sumsHere = false,
): Promise<FrameScan> {
  /** Where the next piece begins; with `readOn`, as far as the page can tell (see below). */
  let readAt = 0;
  let pieceIndex = 0;
  /** Frames whose checksum the backend checked while reading. */
  const sumsChecked = new Set<number>();
  const readOn = file.readOn?.bind(file);
  /** With `readOn`: whether the piece asked for last is all the rest of the file. */
  let restAsked = false;
  const readNext = () => {
    const from = readAt;
    const want = Math.min(size - from, chunk);
    const vouch = vouchesFor(pieceIndex++, sumsHere);
    // pieces of readOn end sooner than the page's offsets say: the last one asked for is all the rest
    restAsked = from + chunk >= size;
    const checked =
      first && from === 0
        ? Promise.resolve({ ...first, at: 0 })
        : readOn
          ? readOn(restAsked ? size : chunk, vouch)
          : file.readChecked?.(from, want, vouch).then((p) => ({ ...p, at: from }));
    const read = checked
      ? checked.then(({ bytes, vouched, at }) => {
          for (const offset of vouched) sumsChecked.add(offset);
          return { bytes, at };
        })
      : file.read(from, want).then((bytes) => ({ bytes, at: from }));
    // without readOn, a piece shorter than asked for means the file ends sooner
    const piece = read.then(({ bytes, at }) => ({
      bytes,
      end: at + bytes.length,
      short: !readOn && bytes.length < want,
    }));
    piece.catch(() => undefined);
    readAt = first && from === 0 ? first.bytes.length : from + want;
    return piece;
  };
  if (size === 0) return { end: 0, damage: null, needs: 0 };
  const ahead: ReturnType<typeof readNext>[] = [];
  const readAhead = () => {
    while (ahead.length < (readOn ? READ_ON_AHEAD : READ_AHEAD) && readAt < size) ahead.push(readNext());
  };
  readAhead();
  /** The start of a frame that runs on into the pieces still to come: its bytes so far, and its length. */
  let partial: Uint8Array[] = [];
  let partialBytes = 0;
  let needs = 0;
  /** The file offset of the first byte not yet taken by a whole frame. */
  let base = 0;
  for (;;) {
    const { bytes, end, short } = await ahead.shift()!;
    const atEnd = short || bytes.length === 0 || end >= size;
    if (!atEnd) {
      // pieces of readOn end at frames' ends, sooner than asked for: where the next ones begin
      // is known from this one's end, until the rest of the file is asked for (which may end
      // sooner too, before a torn frame at the end)
      if (readOn && (!restAsked || ahead.length === 0)) readAt = end + ahead.length * chunk;
      readAhead();
    }
    let piece = bytes;
    while (partialBytes > 0) {
      if (partialBytes + piece.length < needs && !atEnd) {
        partial.push(piece);
        partialBytes += piece.length;
        piece = piece.subarray(piece.length);
        break;
      }
      const take = Math.min(needs - partialBytes, piece.length);
      const joined = concatBytes([...partial, piece.subarray(0, take)], partialBytes + take);
      piece = piece.subarray(take);
      const scan = scanFrames(joined, onFrame, base, sumsChecked);
      if (scan.damage === null) {
        base = scan.end;
        partial = [];
        partialBytes = 0;
        needs = 0;
      } else if (scan.needs > 0 && !(atEnd && piece.length === 0)) {
        // only the length field was whole: the frame needs more
        partial = [joined];
        partialBytes = joined.length;
        needs = scan.needs;
      } else {
        return scan;
      }
    }
    if (partialBytes > 0) continue;
    const scan = scanFrames(piece, onFrame, base, sumsChecked);
    if (scan.damage === null) {
      base = scan.end;
      if (atEnd) return scan;
    } else if (scan.needs > 0 && !atEnd) {
      const rest = piece.subarray(scan.end - base);
      partial = [rest];
      partialBytes = rest.length;
      needs = scan.needs;
      base = scan.end;
    } else {
      return scan;
    }
  }
}

export class StoredBox {
  private readonly map = new Map<MapKey, Value | Undecoded>();
  /** Where the frame that holds each key's current value lies in the file. */
  private readonly frames = new Map<MapKey, FramePos>();
  private liveBytes = 0;
  /** The end of the last whole frame in the file: the next append goes here. */
  writeOffset = 0;
  /** Whether opening skipped damaged frames to read whole frames after them. */
  damageSkipped = false;
  /** Bytes of a failed append may lie past writeOffset: cut them off before the next one. */
  private dirtyTail = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly pending = new Map<MapKey, Pending>();
  /**
   * The file backend fills in each frame's checksum where it writes (off the main thread): a
   * directory's seal and read check are the box file hooks (frame-sums.ts), whose answers are trusted.
   */
  private readonly checksumByBackend: boolean;
  /** Encoded entries of the last map put under each key (see EntryCache). */
  private readonly entryCaches = new Map<MapKey, EntryCache>();
  /**
   * Whether map values go to the backend as pieces (see `PieceWrite`), which it
   * keeps between writes: only what changed crosses to where the file work runs.
   */
  private readonly piecesByBackend: boolean;
  /** The pieces the backend keeps of the last map put under each key. */
  private readonly pieceCaches = new Map<MapKey, PieceCache>();
  /** Pieces no longer used, dropped with the next pieces write (or at closing). */
  private piecesToDrop: number[] = [];
  private seq = 0;
  private closed = false;
  /** Set when a failed compaction left the files in a state this run must not write to. */
  private broken: Error | null = null;

  constructor(
    private readonly dir: FileDirectory,
    readonly name: string,
    private readonly fileName: string,
    private file: OpenFile | null,
    private readonly lock: FileLock,
    private readonly options: BoxFileOptions,
  ) {
    this.checksumByBackend = typeof file?.writeSealed === 'function';
    this.piecesByBackend = this.checksumByBackend && typeof file?.writePieces === 'function';
  }

  /** Applies one frame read while opening; its value is decoded when first read. */
  applyFrame(key: MapKey, frame: CheckedFrame, offset: number): void {
    const length = frame.bytes.length;
    const old = this.frames.get(key);
    if (old) this.liveBytes -= old.length;
    if (frame.valueAt >= length - 4) {
      this.map.delete(key);
      this.frames.delete(key);
    } else {
      this.map.set(key, new Undecoded(frame));
      this.frames.set(key, { offset, length });
      this.liveBytes += length;
    }
  }

  /** The value of a key present in the map, decoded (and kept) at its first read. */
  private valueOf(key: MapKey): Value {
    const v = this.map.get(key) as Value | Undecoded;
    if (!(v instanceof Undecoded)) return v;
    const value = v.decode();
    this.map.set(key, value);
    const p = this.pending.get(key);
    if (p?.fileValue === v) p.fileValue = value;
    return value;
  }

  get(key: MapKey): Value {
    return this.map.has(key) ? this.valueOf(key) : null;
  }

  getOr<T extends Value>(key: MapKey, fallback: T): Value | T {
    return this.map.has(key) ? this.valueOf(key) : fallback;
  }

  contains(key: MapKey): boolean {
    return this.map.has(key);
  }

  /** The number of keys, the bytes of the file and of its live frames (for tests and benchmarks). */
  stats(): { keys: number; fileBytes: number; liveBytes: number } {
    return { keys: this.map.size, fileBytes: this.writeOffset, liveBytes: this.liveBytes };
  }

  get writing(): boolean {
    return this.pending.size > 0;
  }

  put(key: MapKey, value: Value): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`The box "${this.name}" is closed`));
    let frame: Frame;
    try {
      frame = this.encode(key, value);
    } catch (e) {
      return Promise.reject(e);
    }
    let p = this.pending.get(key);
    if (!p) {
      p = {
        fileValue: this.map.has(key) ? (this.map.get(key) as Value | Undecoded) : ABSENT,
        latestSeq: 0,
        outstanding: 0,
      };
      this.pending.set(key, p);
    }
    const seq = ++this.seq;
    const entry = p;
    entry.latestSeq = seq;
    entry.outstanding++;
    this.map.set(key, value);

    return this.enqueue(async () => {
      let compacted: boolean;
      try {
        compacted = await this.appendOrCompact(key, frame);
        entry.fileValue = value;
      } catch (e) {
        // Only the newest put of a key decides what memory shows; an older one
        // that fails leaves the newer value in place (its own write settles it).
        if (entry.latestSeq === seq) {
          if (entry.fileValue === ABSENT) this.map.delete(key);
          else this.map.set(key, entry.fileValue);
        }
        if (!(frame instanceof Uint8Array)) this.forgetPieces(key);
        throw e;
      } finally {
        if (--entry.outstanding === 0) this.pending.delete(key);
      }
      if (!compacted) await this.compactIfDue();
      this.tellNextCompaction(key);
    });
  }

  /**
   * When the next put of `key` with a frame of the same length would compact,
   * tells the file which ranges that compaction copies (see
   * OpenFile.expectCompaction): a student typing puts the same key again.
   */
  private tellNextCompaction(key: MapKey): void {
    const file = this.file;
    const pos = this.frames.get(key);
    if (!file?.compactInto || !file.expectCompaction || !pos || this.broken || this.dirtyTail) return;
    if (this.isDue(this.writeOffset, this.liveBytes)) return;
    if (!this.isDue(this.writeOffset + pos.length, this.liveBytes)) return;
    file.expectCompaction(this.liveRanges(pos).ranges);
  }

  /** The live frames but `except`, in file order, and their byte ranges (offset, length), one per run of adjacent frames. */
  private liveRanges(except?: FramePos): { live: FramePos[]; ranges: number[] } {
    const live = [...this.frames.values()]
      .filter((pos) => pos !== except)
      .sort((a, b) => a.offset - b.offset);
    const ranges: number[] = [];
    for (const pos of live) {
      const last = ranges.length - 2;
      if (last >= 0 && ranges[last] + ranges[last + 1] === pos.offset) ranges[last + 1] += pos.length;
      else ranges.push(pos.offset, pos.length);
    }
    return { live, ranges };
  }

  /** The frame of a put; a map goes as pieces where the backend keeps them. */
  private encode(key: MapKey, value: Value): Frame {
    if (!(value instanceof Map)) return encodeFrame(key, value, undefined, !this.checksumByBackend);
    if (this.piecesByBackend) {
      let cache = this.pieceCaches.get(key);
      if (!cache) this.pieceCaches.set(key, (cache = new PieceCache()));
      const frame = encodeFramePieces(key, value, cache, newPieceId);
      if (this.piecesToDrop.length > 0) frame.drop.push(...this.piecesToDrop.splice(0));
      return frame;
    }
    let cache = this.entryCaches.get(key);
    if (!cache) this.entryCaches.set(key, (cache = new EntryCache()));
    return encodeFrame(key, value, cache, !this.checksumByBackend);
  }

  /**
   * After a failed pieces write: the key's next put sends every piece anew, as
   * the backend may lack some that the failed write was to add. Its pieces are
   * dropped with a later write, once the puts queued now have used them.
   */
  private forgetPieces(key: MapKey): void {
    const cache = this.pieceCaches.get(key);
    if (cache) this.piecesToDrop.push(...cache.takeAll());
  }

  /** Waits for every queued write, then closes the file and releases the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.enqueue(async () => {
      const file = this.file;
      this.file = null;
      try {
        for (const key of this.pieceCaches.keys()) this.forgetPieces(key);
        const kept = this.piecesToDrop.splice(0);
        if (kept.length > 0) await file?.dropPieces?.(kept).catch(() => undefined);
        await file?.close();
      } finally {
        await this.lock.release();
      }
    });
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async openFile(): Promise<OpenFile> {
    if (!this.file) this.file = await this.dir.open(this.fileName);
    return this.file;
  }

  /**
   * Appends the frame; when that append would make a compaction due and the
   * backend compacts in one step, writes the compacted file with the frame at
   * its end instead: the same bytes as the append followed by the compaction,
   * with one flush fewer. When that fails, the frame is appended as usual.
   * Returns whether a compaction was done or tried (not to be tried again).
   */
  private async appendOrCompact(key: MapKey, frame: Frame): Promise<boolean> {
    if (this.broken) throw this.broken;
    // no wait when the file is open: the write starts in the put's own turn, so that a backend
    // batching its messages sends it together with what else that turn started
    const file = this.file ?? (await this.openFile());
    const old = this.frames.get(key);
    const due = this.isDue(
      this.writeOffset + frame.length,
      this.liveBytes - (old?.length ?? 0) + frame.length,
    );
    if (!due || !file.compactInto) {
      await this.append(key, frame);
      return false;
    }
    try {
      await this.compact({ key, frame });
      return true;
    } catch (e) {
      debugLog(`Box "${this.name}": compaction failed: ${failureText(e)}`);
      if (this.broken) throw e;
    }
    await this.append(key, frame);
    return true;
  }

  /** Appends a frame; with `checksumByBackend`, the backend fills in its checksum. */
  private async append(key: MapKey, frame: Frame): Promise<void> {
    if (this.broken) throw this.broken;
    const file = this.file ?? (await this.openFile());
    if (this.dirtyTail) {
      await file.truncate(this.writeOffset);
      this.dirtyTail = false;
    }
    const at = this.writeOffset;
    const length = frame.length;
    try {
      if (!(frame instanceof Uint8Array)) await file.writePieces!(frame, at);
      else if (this.checksumByBackend) await file.writeSealed!(frame, at);
      else await file.write(frame, at);
    } catch (e) {
      this.dirtyTail = true;
      try {
        await file.truncate(at);
        this.dirtyTail = false;
      } catch {
        // cut off before the next append
      }
      throw e;
    }
    this.writeOffset = at + length;
    const old = this.frames.get(key);
    if (old) this.liveBytes -= old.length;
    this.frames.set(key, { offset: at, length });
    this.liveBytes += length;
  }

  /**
   * Rewrites the file with only the frames of the current values (after
   * damaged bytes were skipped at opening). A failure is logged; the file
   * then keeps the damage, which the next opening skips again.
   */
  async rewriteLiveFrames(): Promise<void> {
    await this.enqueue(async () => {
      try {
        await this.compact();
      } catch (e) {
        debugLog(`Box "${this.name}": rewriting without the damaged bytes failed: ${failureText(e)}`);
      }
    });
  }

  /** Whether a file of `fileBytes` with `liveBytes` of current frames is to be compacted. */
  private isDue(fileBytes: number, liveBytes: number): boolean {
    const { compactFloor, compactRatio } = this.options;
    return fileBytes > compactFloor && fileBytes > compactRatio * liveBytes;
  }

  private async compactIfDue(): Promise<void> {
    if (!this.isDue(this.writeOffset, this.liveBytes)) return;
    try {
      await this.compact();
    } catch (e) {
      debugLog(`Box "${this.name}": compaction failed: ${failureText(e)}`);
    }
  }

  /**
   * Copies the live frames, byte for byte and in file order, into the
   * compaction file, which then replaces the box file by renaming; a backend
   * with `compactInto` does all of that in one operation. With `tail` (only
   * with `compactInto`), the new file ends with that frame, which replaces
   * the frame of its key.
   */
  private async compact(tail?: { key: MapKey; frame: Frame }): Promise<void> {
    const file = this.file ?? (await this.openFile());
    const replaced = tail && this.frames.get(tail.key);
    const { live, ranges } = this.liveRanges(replaced);
    const compactionName = `${this.fileName}c`;
    if (file.compactInto) {
      try {
        const end = tail?.frame;
        await file.compactInto(
          compactionName,
          ranges,
          end && (end instanceof Uint8Array ? { bytes: end, seal: this.checksumByBackend } : { pieces: end }),
        );
      } catch (e) {
        const stage = (e as { stage?: unknown }).stage === 'renaming' ? 'renaming' : 'writing';
        if (stage === 'renaming') this.file = null;
        if (!(await this.settleFailedCompaction(compactionName, stage, e))) throw e;
      }
    } else {
      if (tail)
        throw new Error('A frame is written with a compaction only by a backend that compacts in one step');
      const out = new Uint8Array(this.liveBytes);
      let filled = 0;
      for (let i = 0; i < ranges.length; i += 2) {
        const bytes = await file.read(ranges[i], ranges[i + 1]);
        if (bytes.length !== ranges[i + 1]) throw new Error('The box file is shorter than its frames');
        out.set(bytes, filled);
        filled += bytes.length;
      }
      let stage: 'writing' | 'renaming' = 'writing';
      try {
        const target = await this.dir.open(compactionName);
        try {
          await target.truncate(0);
          await target.write(out, 0);
        } finally {
          await target.close();
        }
        stage = 'renaming';
        this.file = null;
        await file.close();
        await this.dir.rename(compactionName, this.fileName);
      } catch (e) {
        if (!(await this.settleFailedCompaction(compactionName, stage, e))) throw e;
      }
    }
    let filled = 0;
    for (const pos of live) {
      pos.offset = filled;
      filled += pos.length;
    }
    if (tail) {
      const length = tail.frame.length;
      this.liveBytes += length - (replaced?.length ?? 0);
      this.frames.set(tail.key, { offset: filled, length });
      filled += length;
    }
    this.writeOffset = filled;
    this.dirtyTail = false;
    await this.openFile();
  }

  /**
   * After a failed compaction: finds out which file holds the box now. Returns
   * true when the compacted file took the box file's place after all. When the
   * state cannot be made sound, the box takes no more writes (the next opening
   * recovers from the files as they are).
   */
  private async settleFailedCompaction(
    compactionName: string,
    stage: string,
    cause: unknown,
  ): Promise<boolean> {
    try {
      const hasBox = await this.dir.exists(this.fileName);
      const hasCompaction = await this.dir.exists(compactionName);
      if (hasBox && hasCompaction) {
        await this.dir.remove(compactionName);
        return false;
      }
      if (stage === 'writing' && hasBox) return false;
      if (stage === 'renaming' && hasBox) return true;
      if (stage === 'renaming' && hasCompaction) {
        await this.dir.rename(compactionName, this.fileName);
        return true;
      }
      throw new Error('neither the box file nor a whole compaction file is left');
    } catch (e) {
      const why = failureText(e);
      this.broken = new Error(`The box "${this.name}" cannot be written after a failed compaction (${why})`, {
        cause,
      });
      throw this.broken;
    }
  }
}
