/**
 * Checks frames where a file backend reads a box file, so that the page's
 * thread need not: a box file is read from the start in pieces, and the
 * checker follows the frames from piece to piece (by their length fields) and
 * checks each frame that lies whole in a piece. `FrameSums` checks checksums
 * alone; the box file hooks check frames whole (checksum, key and value, as
 * opening reads them), on helper threads when they have them. Every other
 * frame (a frame cut by the end of a piece, anything after damage) is the
 * reader's to check. The backend runs the check as its read check (see
 * FileHooks), without knowing what it checks.
 */
import type { CheckedPiece, FileHooks } from '../platform/files.ts';
import { crc32, fillChecksum } from '../value/crc32.ts';
import { framesThatHold } from './frame-reader.ts';

/** The CRC-32 of `bytes[start, end)`, unsigned. */
export type Crc32 = (bytes: Uint8Array, start: number, end: number) => number;

export class FrameSums {
  /** Where the next frame begins, while the pieces are read one after the other from offset 0. */
  private nextFrameAt: number | null = null;

  constructor(private readonly crc: Crc32 = crc32) {}

  /** The offsets of the whole frames in `bytes` (read from file offset `at`) whose checksum is right. */
  check(bytes: Uint8Array, at: number): number[] {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return this.follow(bytes, at)
      .filter((p) => {
        const sumAt = p + view.getUint32(p, true) - 4;
        return this.crc(bytes, p, sumAt) === view.getUint32(sumAt, true);
      })
      .map((p) => p + at);
  }

  /**
   * Where the frames that lie whole in `bytes` (read from file offset `at`)
   * begin, as offsets in `bytes`; none once the frames cannot be followed.
   */
  follow(bytes: Uint8Array, at: number): number[] {
    if (at === 0) this.nextFrameAt = 0;
    let p = this.nextFrameAt;
    const whole: number[] = [];
    if (p === null || p < at) {
      this.nextFrameAt = null;
      return whole;
    }
    const end = at + bytes.length;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let damaged = false;
    while (p + 4 <= end) {
      const length = view.getUint32(p - at, true);
      if (length < 8) {
        damaged = true;
        break;
      }
      if (p + length <= end) whole.push(p - at);
      p += length;
    }
    // damage, or a length field cut by the end of the piece: the reader goes on alone
    this.nextFrameAt = damaged || p < end ? null : p;
    return whole;
  }
}

/**
 * Checks frames whole on other threads: given a piece and where its whole
 * frames begin (offsets in it), settles with the piece (whose buffer it may
 * have handed over and back) and the offsets of those that hold (see
 * `framesThatHold`).
 */
export interface FrameCheckThreads {
  check(bytes: Uint8Array, offsets: number[]): Promise<CheckedPiece>;
}

/**
 * The file hooks of box files: frames checked whole (checksums with `crc`)
 * where a box file is read, on `threads` when given; and each written frame's
 * checksum (its last 4 bytes) filled in where it is written.
 */
export function boxFileHooks(crc: Crc32 = crc32, threads?: FrameCheckThreads): Required<FileHooks> {
  return {
    readCheck: () => {
      const sums = new FrameSums(crc);
      return (bytes, at) => {
        const whole = sums.follow(bytes, at);
        const inFile = (held: number[]) => held.map((p) => p + at);
        if (!threads || whole.length === 0) return inFile(framesThatHold(bytes, whole, crc));
        return threads.check(bytes, whole).then((piece) => ({ ...piece, vouched: inFile(piece.vouched) }));
      };
    },
    seal: fillChecksum,
  };
}
