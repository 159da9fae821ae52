/**
 * Encodes box-file frames: length, key, value, CRC-32 (all numbers
 * little-endian). The type of each value is chosen by fixed rules: a list that
 * holds a null is a plain list (10); a byte array is 5; a list with a declared
 * element type is 6 to 9; every other list is 10.
 */
import {
  DateTime,
  Double,
  MAX_NESTING,
  ReferenceList,
  elementTypeOf,
  type MapKey,
  type Value,
} from '../value/index.ts';
import { crc32 } from '../value/crc32.ts';
import type { PieceWrite } from '../platform/files.ts';
import { T } from './value-types.ts';

/** A value or key that the box-file format cannot hold; the put fails and nothing is written. */
export class UnencodableValueError extends TypeError {
  override name = 'UnencodableValueError';
}

const MAX_KEY = 0xffffffff;
const SCRATCH_KEEP = 1 << 20;

class ByteWriter {
  buf = new Uint8Array(4096);
  view = new DataView(this.buf.buffer);
  pos = 0;

  ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const bigger = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    bigger.set(this.buf.subarray(0, this.pos));
    this.buf = bigger;
    this.view = new DataView(bigger.buffer);
  }
  u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }
  u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }
  f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }
  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }
}

const encoder = new TextEncoder();
const scratch = new ByteWriter();

/** What `encodeFrame` writes instead of a value: a deletion frame. */
export const DELETION = Symbol('deletion');

/** Texts at least this long are worth keeping encoded between puts. */
const CACHED_TEXT = 32;

/**
 * The encoded entries (key and value bytes) of the last map put under one key,
 * for its text values: a map put again with most entries unchanged (an answer
 * sheet after one change) copies their bytes instead of encoding them again.
 */
export class EntryCache {
  entries = new Map<MapKey, { text: string; bytes: Uint8Array }>();
}

/**
 * One whole frame for `key` with `value` (or a deletion frame), in a buffer of
 * its own. With `cache`, a map value's long text entries are taken from and
 * kept in it; the bytes are the same either way.
 */
export function encodeFrame(
  key: MapKey,
  value: Value | typeof DELETION,
  cache?: EntryCache,
  /** False: the checksum's 4 bytes are left 0 for the file backend to fill in (see `fillChecksum`). */
  checksum = true,
): Uint8Array {
  const w = scratch;
  w.pos = 4;
  try {
    writeKey(w, key);
    if (cache && value instanceof Map) writeMapWithCache(w, value, cache);
    else if (value !== DELETION) writeValue(w, value);
    const length = w.pos + 4;
    w.view.setUint32(0, length, true);
    w.u32(checksum ? crc32(w.buf, 0, length - 4) : 0);
    return w.buf.slice(0, length);
  } finally {
    if (w.buf.length > SCRATCH_KEEP) {
      w.buf = new Uint8Array(4096);
      w.view = new DataView(w.buf.buffer);
    }
  }
}

/** A piece the file directory keeps: one long text entry of a map, with its text and length. */
interface KeptEntry {
  key: MapKey;
  text: string;
  id: number;
  length: number;
  /** The last encoding that used it. */
  usedBy: number;
}

/**
 * The pieces of the last map put under one key that the file directory keeps
 * (see `PieceWrite`), by the entry's position in the map (null for an entry
 * sent whole each time).
 */
export class PieceCache {
  entries: (KeptEntry | null)[] = [];

  /** The ids of every piece, forgetting them all. */
  takeAll(): number[] {
    const ids = this.entries.flatMap((e) => (e ? [e.id] : []));
    this.entries = [];
    return ids;
  }
}

/** A frame as pieces for the file directory to put together, and its length in bytes. */
export interface PieceFrame extends PieceWrite {
  length: number;
}

let lastEncoding = 0;

/**
 * The frame of `key` with the map `value` as pieces: the long text entries
 * unchanged since the last put of `cache` are pieces the directory kept; only
 * the rest (the frame's head, changed entries, short entries, the checksum's
 * 4 bytes left 0 for the backend to seal) is sent. Put together, the bytes
 * are those of `encodeFrame(key, value, cache, false)`. The pieces of the last
 * put that this one no longer uses are dropped after it; `newId` gives the
 * ids of new pieces. A value that cannot be encoded leaves `cache` as it was.
 */
export function encodeFramePieces(
  key: MapKey,
  value: Map<MapKey, Value>,
  cache: PieceCache,
  newId: () => number,
): PieceFrame {
  const w = scratch;
  w.pos = 4;
  const add: number[] = [];
  const parts: number[] = [];
  const drop: number[] = [];
  const encoding = ++lastEncoding;
  let length = 0;
  /** Where the bytes sent that are not yet a piece begin in `w`. */
  let runAt = 0;
  const endRun = () => {
    if (w.pos === runAt) return;
    const id = newId();
    add.push(id, w.pos - runAt);
    parts.push(id);
    drop.push(id);
    length += w.pos - runAt;
    runAt = w.pos;
  };
  try {
    writeKey(w, key);
    const inner = nestedOnce(0);
    const previous = cache.entries;
    /** The previous pieces by key, made only when an entry is not where it was. */
    let byKey: Map<MapKey, KeptEntry> | null = null;
    const next: (KeptEntry | null)[] = [];
    w.u8(T.map);
    w.u32(value.size);
    for (const [k, item] of value) {
      if (typeof item !== 'string' || item.length < CACHED_TEXT) {
        writeMapEntry(w, k, item, inner);
        next.push(null);
        continue;
      }
      endRun();
      let kept: KeptEntry | null | undefined = previous[next.length];
      if (kept?.key !== k) {
        byKey ??= new Map(previous.flatMap((e) => (e ? [[e.key, e]] : [])));
        kept = byKey.get(k);
      }
      if (kept && kept.text === item) {
        kept.usedBy = encoding;
        parts.push(kept.id);
        length += kept.length;
        next.push(kept);
        continue;
      }
      writeMapEntry(w, k, item, inner);
      const piece: KeptEntry = { key: k, text: item, id: newId(), length: w.pos - runAt, usedBy: encoding };
      add.push(piece.id, piece.length);
      parts.push(piece.id);
      length += piece.length;
      runAt = w.pos;
      next.push(piece);
    }
    w.u32(0);
    endRun();
    w.view.setUint32(0, length, true);
    for (const piece of previous) if (piece && piece.usedBy !== encoding) drop.push(piece.id);
    // replaced only once the whole value is encoded: a failed put leaves the cache as it was
    cache.entries = next;
    return { bytes: w.buf.slice(0, w.pos), add, parts, drop, length };
  } finally {
    if (w.buf.length > SCRATCH_KEEP) {
      w.buf = new Uint8Array(4096);
      w.view = new DataView(w.buf.buffer);
    }
  }
}

function writeMapWithCache(w: ByteWriter, map: Map<MapKey, Value>, cache: EntryCache): void {
  const inner = nestedOnce(0);
  const previous = cache.entries;
  const next = new Map<MapKey, { text: string; bytes: Uint8Array }>();
  w.u8(T.map);
  w.u32(map.size);
  for (const [k, item] of map) {
    if (typeof item === 'string' && item.length >= CACHED_TEXT) {
      const kept = previous.get(k);
      if (kept && kept.text === item) {
        w.bytes(kept.bytes);
        next.set(k, kept);
        continue;
      }
      const start = w.pos;
      writeMapEntry(w, k, item, inner);
      next.set(k, { text: item, bytes: w.buf.slice(start, w.pos) });
    } else {
      writeMapEntry(w, k, item, inner);
    }
  }
  // replaced only once the whole value is encoded: a failed put leaves the cache as it was
  cache.entries = next;
}

function writeMapEntry(w: ByteWriter, k: MapKey, item: Value, depth: number): void {
  // a reader takes only texts and integers as map keys
  if (typeof k !== 'string' && typeof k !== 'number') {
    throw new UnencodableValueError(`A map key must be a text or an integer, not ${describe(k)}`);
  }
  writeValue(w, k);
  writeValue(w, item, depth);
}

function writeKey(w: ByteWriter, key: MapKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_KEY) {
      throw new UnencodableValueError(`An integer key must be from 0 to ${MAX_KEY}, not ${key}`);
    }
    w.u8(0);
    w.u32(key);
  } else if (typeof key === 'string') {
    w.u8(1);
    const lenAt = w.pos;
    w.u8(0);
    const n = putUtf8(w, key);
    if (n > 255) throw new UnencodableValueError(`A text key may have at most 255 bytes of UTF-8, not ${n}`);
    w.buf[lenAt] = n;
  } else {
    throw new UnencodableValueError(`A key must be a text or an integer, not ${describe(key)}`);
  }
}

/** Appends the UTF-8 bytes of `s`; returns their number. Lone surrogates are refused. */
function putUtf8(w: ByteWriter, s: string): number {
  const len = s.length;
  if (len < 48) {
    w.ensure(len);
    const buf = w.buf;
    let p = w.pos;
    let i = 0;
    for (; i < len; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      buf[p++] = c;
    }
    if (i === len) {
      w.pos = p;
      return len;
    }
  }
  if (!isWellFormed(s))
    throw new UnencodableValueError('A text holds a lone surrogate and is not valid UTF-8');
  w.ensure(len * 3);
  const { written } = encoder.encodeInto(s, w.buf.subarray(w.pos));
  w.pos += written;
  return written;
}

function isWellFormed(s: string): boolean {
  const native = (s as { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(s) : !/\p{Cs}/u.test(s);
}

function writeText(w: ByteWriter, s: string): void {
  w.ensure(4);
  const at = w.pos;
  w.pos += 4;
  const n = putUtf8(w, s);
  w.view.setUint32(at, n, true);
}

function writeInteger(w: ByteWriter, v: number): void {
  if (!Number.isInteger(v)) {
    throw new UnencodableValueError(`Cannot store the number ${v}: an integer was expected (use Double)`);
  }
  w.f64(v);
}

function writeValue(w: ByteWriter, v: Value, depth = 0): void {
  if (v === null) return w.u8(T.null);
  switch (typeof v) {
    case 'number':
      w.u8(T.int);
      return writeInteger(w, v);
    case 'boolean':
      w.u8(T.bool);
      return w.u8(v ? 1 : 0);
    case 'string':
      w.u8(T.text);
      return writeText(w, v);
    case 'bigint': {
      const digits = v.toString();
      if (digits.length > 255) {
        throw new UnencodableValueError(
          `A big integer may have at most 255 characters, not ${digits.length}`,
        );
      }
      w.u8(T.bigInt);
      w.u8(digits.length);
      w.ensure(digits.length);
      for (let i = 0; i < digits.length; i++) w.buf[w.pos++] = digits.charCodeAt(i);
      return;
    }
    case 'object':
      if (v instanceof Double) {
        w.u8(T.double);
        return w.f64(v.value);
      }
      if (Array.isArray(v)) return writeList(w, v, nestedOnce(depth));
      if (v instanceof Map) {
        const inner = nestedOnce(depth);
        w.u8(T.map);
        w.u32(v.size);
        for (const [k, item] of v) writeMapEntry(w, k, item, inner);
        return;
      }
      if (v instanceof Uint8Array && v.constructor === Uint8Array) {
        w.u8(T.bytes);
        w.u32(v.length);
        return w.bytes(v);
      }
      if (v instanceof ReferenceList) return writeReferenceList(w, v);
      if (v instanceof DateTime) {
        const ms = Math.floor(v.millisecondsSinceEpoch);
        if (v.isUtc === null) {
          w.u8(T.dateTimeNoFlag);
          return w.f64(ms);
        }
        w.u8(T.dateTime);
        w.f64(ms);
        return w.u8(v.isUtc ? 1 : 0);
      }
  }
  throw new UnencodableValueError(`Cannot store a value of type ${describe(v)}`);
}

function nestedOnce(depth: number): number {
  if (depth >= MAX_NESTING) {
    throw new UnencodableValueError(`Lists and maps nested more than ${MAX_NESTING} deep cannot be stored`);
  }
  return depth + 1;
}

function writeList(w: ByteWriter, list: Value[], depth: number): void {
  const declared = elementTypeOf(list);
  if (declared === undefined || list.includes(null)) {
    w.u8(T.list);
    w.u32(list.length);
    for (const item of list) writeValue(w, item, depth);
    return;
  }
  const { type, what, write } = TYPED_LISTS[declared];
  w.u8(type);
  w.u32(list.length);
  for (const item of list) {
    if (!write(w, item)) {
      throw new UnencodableValueError(`A list of ${what} holds a value of type ${describe(item)}`);
    }
  }
}

/**
 * Per declared element type: the list's type byte, its elements' name for
 * errors, and an element's writer, which returns false for an element of
 * another type.
 */
const TYPED_LISTS: Record<
  'int' | 'double' | 'bool' | 'text',
  { type: number; what: string; write: (w: ByteWriter, item: Value) => boolean }
> = {
  int: {
    type: T.intList,
    what: 'integers',
    write: (w, item) => {
      if (typeof item !== 'number') return false;
      writeInteger(w, item);
      return true;
    },
  },
  double: {
    type: T.doubleList,
    what: 'floating-point numbers',
    write: (w, item) => {
      if (item instanceof Double) w.f64(item.value);
      else if (typeof item === 'number') w.f64(item);
      else return false;
      return true;
    },
  },
  bool: {
    type: T.boolList,
    what: 'booleans',
    write: (w, item) => {
      if (typeof item !== 'boolean') return false;
      w.u8(item ? 1 : 0);
      return true;
    },
  },
  text: {
    type: T.textList,
    what: 'texts',
    write: (w, item) => {
      if (typeof item !== 'string') return false;
      writeText(w, item);
      return true;
    },
  },
};

function writeReferenceList(w: ByteWriter, ref: ReferenceList): void {
  const name = ref.boxName;
  if (name.length > 255 || [...name].some((c) => c.charCodeAt(0) > 0xff)) {
    throw new UnencodableValueError(
      'The box name of a reference list must have at most 255 characters of one byte',
    );
  }
  w.u8(T.referenceList);
  w.u32(ref.keys.length);
  w.u8(name.length);
  w.ensure(name.length);
  for (let i = 0; i < name.length; i++) w.buf[w.pos++] = name.charCodeAt(i);
  for (const key of ref.keys) writeKey(w, key);
}

/** A short name of a JavaScript value's type, for error messages. */
function describe(v: unknown): string {
  if (v === null) return 'null';
  if (typeof v !== 'object') return typeof v;
  const ctor = (v as { constructor?: { name?: string } }).constructor;
  return ctor?.name || 'object';
}
