/**
 * Reads the frames of a box file. Two kinds of trouble are kept apart:
 * - a damaged frame (bytes missing at the end, a length below 8 or past the
 *   end, a wrong checksum): reading stops there and reports its offset;
 *   `resumeAfterDamage` then looks for the next whole frame after it, so that
 *   damage in the middle of a file costs only the damaged bytes, and a torn
 *   tail (nothing whole after the damage) can be cut off;
 * - a frame whose checksum is right but whose content cannot be decoded:
 *   `FrameContentError`, with the byte offset of the fault.
 * A frame that decodes but holds what the value model cannot (a map key that is
 * neither a text nor an integer, as the first version of the client wrote, or
 * lists and maps nested deeper than MAX_NESTING) is taken as damage: reading
 * goes on after it and its bytes are kept aside, the box still opens.
 */
import {
  DateTime,
  Double,
  MAX_NESTING,
  ReferenceList,
  typedList,
  type MapKey,
  type Value,
} from '../value/index.ts';
import { crc32 } from '../value/crc32.ts';
import { T } from './value-types.ts';

export class FrameContentError extends Error {
  override name = 'FrameContentError';
  constructor(
    /** What is wrong, without the offset. */
    readonly reason: string,
    readonly offset: number,
  ) {
    super(`${reason} at byte offset ${offset}`);
  }
}

/** A frame's content decodes, but the value model cannot hold it. */
export class UnheldValueError extends FrameContentError {
  override name = 'UnheldValueError';
}

/** Marks a deletion frame in `onFrame`. */
export const DELETED = Symbol('deleted');

export interface FrameScan {
  /** Where reading stopped: the end of the last whole frame (as an offset from `base`). */
  end: number;
  /** Why reading stopped before the end of the bytes, or null when it read them all. */
  damage: string | null;
  /**
   * For a stop at bytes missing at the end (a torn tail, or simply the end of
   * a piece of a longer file): how many bytes from `end` the frame needs.
   */
  needs: number;
}

export type FrameVisitor = (
  key: MapKey,
  value: Value | typeof DELETED,
  offset: number,
  length: number,
) => void;

/**
 * A frame checked whole (checksum, structure, UTF-8) and not yet decoded:
 * its value is decoded on first use by `decodeFrameValue`.
 */
export interface CheckedFrame {
  /** The frame's bytes, from its length field to its checksum. */
  bytes: Uint8Array;
  /** Where the value begins in `bytes`; `bytes.length - 4` for a deletion frame. */
  valueAt: number;
}

export type CheckedFrameVisitor = (key: MapKey, frame: CheckedFrame, offset: number) => void;

/**
 * Reads every frame of `bytes`, which start at file offset `base`, calling
 * `onFrame` for each whole, valid frame (with its file offset).
 */
export function readFrames(bytes: Uint8Array, onFrame: FrameVisitor, base = 0): FrameScan {
  return scanFrames(
    bytes,
    (key, frame, offset) => onFrame(key, decodeFrameValue(frame), offset, frame.bytes.length),
    base,
  );
}

/**
 * Checks every frame of `bytes` (starting at file offset `base`) whole:
 * length, checksum, and that its key and value decode, without building the
 * value. Calls `onFrame` with each frame's key and bytes; a frame that cannot
 * be decoded throws `FrameContentError`.
 */
export function scanFrames(
  bytes: Uint8Array,
  onFrame: CheckedFrameVisitor,
  base = 0,
  /** File offsets of frames whose checksum was found right already. */
  sumsChecked?: ReadonlySet<number>,
): FrameScan {
  const n = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ValueReader(bytes, view, base);
  let p = 0;
  while (p < n) {
    const at = base + p;
    if (n - p < 4) return { end: at, damage: `${n - p} stray bytes where a frame should begin`, needs: 4 };
    const length = view.getUint32(p, true);
    if (length < 8) return { end: at, damage: `a frame length of ${length}, below 8`, needs: 0 };
    if (length > n - p) {
      return {
        end: at,
        damage: `a frame of ${length} bytes with only ${n - p} left in the file`,
        needs: length,
      };
    }
    const sumAt = p + length - 4;
    if (!sumsChecked?.has(at) && crc32(bytes, p, sumAt) !== view.getUint32(sumAt, true))
      return { end: at, damage: 'a wrong checksum', needs: 0 };
    reader.start(p + 4, sumAt);
    const key = reader.key();
    const valueAt = reader.pos - p;
    if (reader.pos < sumAt) {
      try {
        reader.check();
      } catch (e) {
        if (e instanceof UnheldValueError) return { end: at, damage: e.reason, needs: 0 };
        throw e;
      }
    }
    onFrame(key, { bytes: bytes.subarray(p, p + length), valueAt }, at);
    p += length;
  }
  return { end: base + p, damage: null, needs: 0 };
}

/** Bytes skipped over while reading: from a damaged frame to the next whole one. */
export interface SkippedDamage {
  /** File offset of the first skipped byte. */
  offset: number;
  length: number;
  /** Why the frame at `offset` was taken as damaged. */
  damage: string;
}

/**
 * Reads on after a damaged frame: `bytes` run from the damaged frame (at file
 * offset `base`) to the end of the file. Each damaged place is stepped over to
 * the next offset where a whole frame begins (see `nextWholeFrame`) and the
 * frames from there are read as `scanFrames` reads them. Returns where reading
 * ended, with the damage there when the bytes after it hold no whole frame (a
 * torn tail, to be cut off), and the places skipped.
 */
export function resumeAfterDamage(
  bytes: Uint8Array,
  onFrame: CheckedFrameVisitor,
  base: number,
  damage: string,
): { scan: FrameScan; skipped: SkippedDamage[] } {
  const skipped: SkippedDamage[] = [];
  let p = 0;
  for (;;) {
    const next = nextWholeFrame(bytes, p + 1);
    if (next < 0) return { scan: { end: base + p, damage, needs: 0 }, skipped };
    skipped.push({ offset: base + p, length: next - p, damage });
    const scan = scanFrames(bytes.subarray(next), onFrame, base + next);
    if (scan.damage === null) return { scan, skipped };
    p = scan.end - base;
    damage = scan.damage;
  }
}

/**
 * The first offset at or after `from` where a whole frame begins: a length of
 * at least 8 that stays within the bytes, a key and a value that decode and
 * fill the frame exactly up to its checksum (as every writer of this client
 * leaves them), and a right checksum; -1 when there is none. A false find
 * needs a 32-bit checksum to match by chance on top of all that. The content
 * is checked before the checksum: at most offsets it fails within a few
 * bytes, where a checksum would cost the whole length.
 */
export function nextWholeFrame(bytes: Uint8Array, from: number): number {
  const n = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ValueReader(bytes, view, 0);
  for (let q = from; q + 8 <= n; q++) {
    const length = view.getUint32(q, true);
    if (length < 8 || length > n - q || bytes[q + 4] > 1) continue;
    const sumAt = q + length - 4;
    try {
      reader.start(q + 4, sumAt);
      reader.key();
      if (reader.pos < sumAt) reader.check();
      if (reader.pos !== sumAt) continue;
    } catch (e) {
      if (e instanceof FrameContentError || e instanceof RangeError) continue;
      throw e;
    }
    if (crc32(bytes, q, sumAt) === view.getUint32(sumAt, true)) return q;
  }
  return -1;
}

/** The value of a frame that `scanFrames` checked, or DELETED for a deletion frame. */
export function decodeFrameValue(frame: CheckedFrame): Value | typeof DELETED {
  const { bytes, valueAt } = frame;
  const sumAt = bytes.length - 4;
  if (valueAt >= sumAt) return DELETED;
  const reader = new ValueReader(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), 0);
  reader.start(valueAt, sumAt);
  return reader.value();
}

// ignoreBOM: a text that begins with U+FEFF keeps it
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * The offset of the first byte in `b[start, end)` where strict UTF-8 fails
 * (as TextDecoder's fatal mode: no overlong forms, no surrogates, nothing
 * beyond U+10FFFF, no cut-off sequence), or -1 when all of it is well formed.
 */
export function firstMalformedUtf8(
  b: Uint8Array,
  start: number,
  end: number,
  words: Int32Array | null = wordsOf(b),
): number {
  let i = start;
  while (i < end) {
    const c = b[i];
    if (c < 0x80) {
      i = words && end - i >= 32 ? skipAscii(b, words, i + 1, end) : i + 1;
      continue;
    }
    if (c < 0xc2) return i;
    if (c < 0xe0) {
      if (i + 1 >= end || (b[i + 1] & 0xc0) !== 0x80) return i;
      i += 2;
      continue;
    }
    if (c < 0xf0) {
      if (i + 2 >= end) return i;
      const c1 = b[i + 1];
      if (c1 < (c === 0xe0 ? 0xa0 : 0x80) || c1 > (c === 0xed ? 0x9f : 0xbf) || (b[i + 2] & 0xc0) !== 0x80)
        return i;
      i += 3;
      continue;
    }
    if (c < 0xf5) {
      if (i + 3 >= end) return i;
      const c1 = b[i + 1];
      if (
        c1 < (c === 0xf0 ? 0x90 : 0x80) ||
        c1 > (c === 0xf4 ? 0x8f : 0xbf) ||
        (b[i + 2] & 0xc0) !== 0x80 ||
        (b[i + 3] & 0xc0) !== 0x80
      )
        return i;
      i += 4;
      continue;
    }
    return i;
  }
  return -1;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The bytes' buffer as 32-bit words, from the word boundary at or before the
 * first byte; null where word reads are not little-endian.
 */
export function wordsOf(b: Uint8Array): Int32Array | null {
  if (!LITTLE_ENDIAN) return null;
  const from = b.byteOffset & ~3;
  return new Int32Array(b.buffer, from, (b.byteOffset + b.length - from) >> 2);
}

/** Steps over ASCII bytes from `i`, four at a time where aligned; stops at or before the first other byte. */
function skipAscii(b: Uint8Array, words: Int32Array, i: number, end: number): number {
  while (i < end && ((b.byteOffset + i) & 3) !== 0) {
    if (b[i] >= 0x80) return i;
    i++;
  }
  let w = (b.byteOffset + i - (b.byteOffset & ~3)) >> 2;
  const lastWord = w + ((end - i) >> 2);
  const first = w;
  while (w + 4 <= lastWord && ((words[w] | words[w + 1] | words[w + 2] | words[w + 3]) & 0x80808080) === 0)
    w += 4;
  while (w < lastWord && (words[w] & 0x80808080) === 0) w++;
  return i + (w - first) * 4;
}

const SHORT_TEXT = 24;
const CACHE_SIZE = 4096;
const textCache: (string | undefined)[] = new Array(CACHE_SIZE);

class ValueReader {
  pos = 0;
  limit = 0;
  /** The lists and maps open around the value being read. */
  private depth = 0;
  private words: Int32Array | null | undefined;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly view: DataView,
    private readonly base: number,
  ) {}

  /** Reads from `pos`, a value at the top, up to `limit`. */
  start(pos: number, limit: number): void {
    this.pos = pos;
    this.limit = limit;
    this.depth = 0;
  }

  private fail(message: string, at = this.pos): never {
    throw new FrameContentError(message, this.base + at);
  }

  private unheld(message: string, at: number): never {
    throw new UnheldValueError(message, this.base + at);
  }

  /** Enters a list or map that begins at `at`, as deep as the writer and the JSON reader go. */
  private nest(at: number): void {
    if (++this.depth > MAX_NESTING) this.unheld(`Lists and maps nested more than ${MAX_NESTING} deep`, at);
  }

  private need(n: number): void {
    if (n > this.limit - this.pos) this.fail(`A field of ${n} bytes runs past the end of its frame`);
  }
  private u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }
  private u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  private f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  private integer(): number {
    const at = this.pos;
    const v = this.f64();
    if (!Number.isFinite(v)) this.fail(`An integer holds ${v}`, at);
    return Math.trunc(v) + 0;
  }
  private utf8(n: number): string {
    this.need(n);
    const b = this.bytes;
    const start = this.pos;
    const end = start + n;
    if (n <= SHORT_TEXT) {
      // Short texts (map keys above all) repeat: one string per distinct ASCII
      // text, found by a hash of its bytes, saves building and keeping copies.
      let h = n;
      let i = start;
      for (; i < end; i++) {
        const c = b[i];
        if (c >= 0x80) break;
        h = (Math.imul(h, 31) + c) | 0;
      }
      if (i === end) {
        this.pos = end;
        const slot = h & (CACHE_SIZE - 1);
        const cached = textCache[slot];
        if (cached !== undefined && cached.length === n) {
          let j = 0;
          while (j < n && cached.charCodeAt(j) === b[start + j]) j++;
          if (j === n) return cached;
        }
        let s = '';
        for (let k = start; k < end; k++) s += String.fromCharCode(b[k]);
        textCache[slot] = s;
        return s;
      }
    }
    try {
      const s = strictDecoder.decode(b.subarray(start, end));
      this.pos = end;
      return s;
    } catch {
      return this.fail('Malformed UTF-8 in a text', start);
    }
  }
  private latin1(n: number): string {
    this.need(n);
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.bytes[this.pos++]);
    return s;
  }

  /** Checks strict UTF-8 of the next `n` bytes and steps past them, building no string. */
  private skipUtf8(n: number): void {
    this.need(n);
    const start = this.pos;
    const end = start + n;
    const b = this.bytes;
    const view = this.view;
    // most texts are ASCII: eight bytes at a time, then the rest one by one
    let i = start;
    while (i + 8 <= end && ((view.getInt32(i, true) | view.getInt32(i + 4, true)) & 0x80808080) === 0) i += 8;
    while (i < end && b[i] < 0x80) i++;
    if (i < end) {
      this.words ??= wordsOf(b);
      if (firstMalformedUtf8(b, i, end, this.words) >= 0) this.fail('Malformed UTF-8 in a text', start);
    }
    this.pos = end;
  }
  private skip(n: number): void {
    this.need(n);
    this.pos += n;
  }
  private checkInteger(): void {
    const at = this.pos;
    if (!Number.isFinite(this.f64())) this.fail(`An integer holds ${this.view.getFloat64(at, true)}`, at);
  }

  key(): MapKey {
    const at = this.pos;
    const kind = this.u8();
    if (kind === 0) return this.u32();
    if (kind === 1) return this.utf8(this.u8());
    return this.fail(`Unknown key kind ${kind}`, at);
  }

  private count(minBytesEach: number): number {
    const at = this.pos;
    const n = this.u32();
    if (n * minBytesEach > this.limit - this.pos)
      this.fail(`A count of ${n} runs past the end of its frame`, at);
    return n;
  }

  /**
   * Steps over one encoded value, failing exactly where `value()` would, but
   * building nothing: what it passes, `value()` decodes without error.
   */
  check(): void {
    const at = this.pos;
    const type = this.u8();
    switch (type) {
      case T.null:
        return;
      case T.int:
        return this.checkInteger();
      case T.double:
      case T.dateTimeNoFlag:
        return this.skip(8);
      case T.bool:
        return this.skip(1);
      case T.text:
        return this.skipUtf8(this.u32());
      case T.bytes:
        return this.skip(this.count(1));
      case T.intList: {
        const n = this.count(8);
        for (let i = 0; i < n; i++) this.checkInteger();
        return;
      }
      case T.doubleList:
        return this.skip(this.count(8) * 8);
      case T.boolList:
        return this.skip(this.count(1));
      case T.textList: {
        const n = this.count(4);
        for (let i = 0; i < n; i++) this.skipUtf8(this.u32());
        return;
      }
      case T.list: {
        this.nest(at);
        const n = this.count(1);
        for (let i = 0; i < n; i++) this.check();
        this.depth--;
        return;
      }
      case T.map: {
        this.nest(at);
        const n = this.count(2);
        for (let i = 0; i < n; i++) {
          const keyAt = this.pos;
          const keyType = this.bytes[keyAt];
          this.check();
          if (keyType !== T.text && keyType !== T.int)
            this.unheld('A map key that is neither a text nor an integer', keyAt);
          this.check();
        }
        this.depth--;
        return;
      }
      case T.referenceList: {
        const n = this.count(2);
        this.skip(this.u8());
        for (let i = 0; i < n; i++) this.key();
        return;
      }
      case T.bigInt: {
        const digitsAt = this.pos;
        const digits = this.latin1(this.u8());
        if (!/^-?[0-9]+$/.test(digits)) this.fail('A big integer that is not decimal digits', digitsAt);
        return;
      }
      case T.dateTime:
        return this.skip(9);
      default:
        return this.fail(`Unknown type byte ${type}`, at);
    }
  }

  value(): Value {
    const at = this.pos;
    const type = this.u8();
    switch (type) {
      case T.null:
        return null;
      case T.int:
        return this.integer();
      case T.double:
        return new Double(this.f64());
      case T.bool:
        return this.u8() !== 0;
      case T.text:
        return this.utf8(this.u32());
      case T.bytes: {
        const n = this.count(1);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case T.intList: {
        const n = this.count(8);
        const out: number[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.integer();
        return typedList(out, 'int');
      }
      case T.doubleList: {
        const n = this.count(8);
        const out: Double[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = new Double(this.f64());
        return typedList(out, 'double');
      }
      case T.boolList: {
        const n = this.count(1);
        const out: boolean[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.u8() !== 0;
        return typedList(out, 'bool');
      }
      case T.textList: {
        const n = this.count(4);
        const out: string[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.utf8(this.u32());
        return typedList(out, 'text');
      }
      case T.list: {
        this.nest(at);
        const n = this.count(1);
        const out: Value[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.value();
        this.depth--;
        return out;
      }
      case T.map: {
        this.nest(at);
        const n = this.count(2);
        const out = new Map<MapKey, Value>();
        for (let i = 0; i < n; i++) {
          const keyAt = this.pos;
          const k = this.value();
          if (typeof k !== 'string' && typeof k !== 'number')
            this.unheld('A map key that is neither a text nor an integer', keyAt);
          out.set(k, this.value());
        }
        this.depth--;
        return out;
      }
      case T.referenceList: {
        const n = this.count(2);
        const name = this.latin1(this.u8());
        const keys: MapKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.key());
        return new ReferenceList(name, keys);
      }
      case T.dateTimeNoFlag:
        return new DateTime(this.f64(), null);
      case T.bigInt: {
        const digitsAt = this.pos;
        const digits = this.latin1(this.u8());
        if (!/^-?[0-9]+$/.test(digits)) this.fail('A big integer that is not decimal digits', digitsAt);
        return BigInt(digits);
      }
      case T.dateTime: {
        const ms = this.f64();
        return new DateTime(ms, this.u8() !== 0);
      }
      default:
        return this.fail(`Unknown type byte ${type}`, at);
    }
  }
}
