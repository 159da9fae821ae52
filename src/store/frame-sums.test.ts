import { describe, expect, it } from 'vitest';
import { crc32 } from '../value/crc32.ts';
import type { MapKey, Value } from '../value/index.ts';
import { FrameSums, boxFileHooks } from './frame-sums.ts';
import { encodeFrame } from './frame-writer.ts';

/** A frame of `payload` bytes: length, payload, CRC-32 (or a wrong one). */
function frame(payload: number, right = true): Uint8Array {
  const f = new Uint8Array(8 + payload).fill(0x61);
  const view = new DataView(f.buffer);
  view.setUint32(0, f.length, true);
  view.setUint32(f.length - 4, (crc32(f, 0, f.length - 4) ^ (right ? 0 : 1)) >>> 0, true);
  return f;
}

function joined(...frames: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

/** The offsets listed when `file` is read from the start in pieces of `piece` bytes. */
function listed(file: Uint8Array, piece: number): number[] {
  const sums = new FrameSums();
  const all: number[] = [];
  for (let at = 0; at < file.length; at += piece) all.push(...sums.check(file.subarray(at, at + piece), at));
  return all;
}

describe('FrameSums', () => {
  // frames at 0 (20 bytes), 20 (12), 32 (40, wrong checksum), 72 (16)
  const file = joined(frame(12), frame(4), frame(32, false), frame(8));

  it.each([
    ['in one piece', 1000, [0, 20, 72]],
    // frames cut by a piece's end are left to the reader
    ['in pieces of 30 bytes', 30, [0, 72]],
    ['in pieces of 7 bytes', 7, []],
  ])('lists the whole frames with a right checksum, read %s', (_, piece, offsets) => {
    expect(listed(file, piece)).toStrictEqual(offsets);
  });

  it('follows a piece it is not to vouch for, listing nothing in it, and lists the frames of the next', () => {
    // pieces of 30 bytes: 0-29 (frame 0), 30-59 (not vouched for), 60-89 (frame 72)
    const sums = new FrameSums();
    const pieces = [0, 30, 60].map((at, i) => sums.check(file.subarray(at, at + 30), at, i !== 1));
    expect(pieces).toStrictEqual([[0], [], [72]]);
    // a piece in one, not vouched for: nothing
    expect(new FrameSums().check(file, 0, false)).toStrictEqual([]);
  });

  it('lists nothing after a length below 8, nor for pieces not read from the start', () => {
    const damaged = joined(frame(4), new Uint8Array([3, 0, 0, 0]), frame(4));
    expect(listed(damaged, 1000)).toStrictEqual([0]);
    const sums = new FrameSums();
    expect(sums.check(file.subarray(20), 20)).toStrictEqual([]);
  });
});

describe('FrameSums pieces cut at frame ends', () => {
  // frames at 0 (20 bytes), 20 (12), 32 (40, wrong checksum), 72 (16); the file ends at 88
  const file = joined(frame(12), frame(4), frame(32, false), frame(8));

  /** Reads `file` as a backend that ends each piece of up to `piece` bytes where `cutAt` says. */
  function readCut(piece: number): { pieces: [number, number][]; vouched: number[] } {
    const sums = new FrameSums();
    const pieces: [number, number][] = [];
    const vouched: number[] = [];
    for (let at = 0; at < file.length;) {
      const bytes = file.subarray(at, at + piece);
      vouched.push(...sums.check(bytes, at));
      const cut = sums.cutAt();
      const end = cut !== null && cut > at ? cut : at + bytes.length;
      pieces.push([at, end]);
      at = end;
    }
    return { pieces, vouched };
  }

  it.each([
    // every piece ends at a frame's end: every whole frame with a right checksum is vouched for
    [
      '30 bytes',
      30,
      [
        [0, 20],
        [20, 32],
        [32, 62],
        [62, 88],
      ],
      [0, 20, 72],
    ],
    [
      '45 bytes',
      45,
      [
        [0, 32],
        [32, 72],
        [72, 88],
      ],
      [0, 20, 72],
    ],
    ['a whole file', 1000, [[0, 88]], [0, 20, 72]],
  ])('reads on from where the frame cut by a piece of %s begins', (_, piece, pieces, vouched) => {
    expect(readCut(piece as number)).toStrictEqual({ pieces, vouched });
  });

  it.each([
    // [piece read from 0, where the check would end it]
    ['a frame cut by the end', 30, 20],
    ['a length field cut by the end', 22, 20],
    ['frames ending with the piece', 32, 32],
    ['no whole frame', 10, 0],
  ])('says where to end a piece with %s', (_, length, cut) => {
    const sums = new FrameSums();
    sums.check(file.subarray(0, length as number), 0);
    expect(sums.cutAt()).toBe(cut);
  });

  it('says nothing after damage, and a piece that begins elsewhere is not followed', () => {
    const damaged = joined(frame(4), new Uint8Array([3, 0, 0, 0]), frame(4));
    const sums = new FrameSums();
    sums.check(damaged, 0);
    expect(sums.cutAt()).toBeNull();
    const other = new FrameSums();
    other.check(file.subarray(0, 30), 0);
    // the frame after the cut one begins at 32: a piece from 40 lies inside it
    expect(other.check(file.subarray(40, 70), 40)).toStrictEqual([]);
    expect(other.cutAt()).toBeNull();
  });
});

describe('boxFileHooks', () => {
  it('seals a frame written without its checksum into the bytes the writer makes, and vouches for it when read', () => {
    const hooks = boxFileHooks();
    const value = new Map<MapKey, Value>([['soal', 'Ibu kota?']]);
    const whole = encodeFrame('jadwal_7', value);
    const unsealed = encodeFrame('jadwal_7', value, undefined, false);
    expect(unsealed).not.toStrictEqual(whole);
    hooks.seal(unsealed);
    expect(unsealed).toStrictEqual(whole);
    const file = joined(whole, frame(4, false), whole);
    expect(hooks.readCheck()(file, 0)).toStrictEqual([0, whole.length + 12]);
  });
});
