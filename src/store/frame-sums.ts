/**
 * Checks frame checksums where a file backend reads a box file, so that the
 * page's thread need not: a box file is read from the start in pieces, and
 * the checker follows the frames from piece to piece (by their length fields)
 * and checks the CRC-32 of each frame that lies whole in a piece. It gives the
 * file offsets of the frames whose checksum is right; every other frame (a
 * frame cut by the end of a piece, anything after damage) is the reader's to
 * check. The backend runs it as its read check (see FileHooks), without
 * knowing what it checks.
 */
import type { FileHooks } from '../platform/files.ts';
import { crc32, fillChecksum } from '../value/crc32.ts';

/** The CRC-32 of `bytes[start, end)`, unsigned. */
export type Crc32 = (bytes: Uint8Array, start: number, end: number) => number;

export class FrameSums {
  /** Where the next frame begins, while the pieces are read one after the other from offset 0. */
  private nextFrameAt: number | null = null;
  /** Where the last piece could have ended at a frame's end (see `cutAt`). */
  private cut: number | null = null;

  constructor(private readonly crc: Crc32 = crc32) {}

  /**
   * The offsets of the whole frames in `bytes` (read from file offset `at`)
   * whose checksum is right; with `vouch` false, none: the frames are only
   * followed to where the next piece's first frame begins. A piece may begin
   * where the one before it could have been cut (see `cutAt`): it is then
   * followed from there.
   */
  check(bytes: Uint8Array, at: number, vouch = true): number[] {
    if (at === 0 || at === this.cut) this.nextFrameAt = at;
    this.cut = null;
    let p = this.nextFrameAt;
    const checked: number[] = [];
    if (p === null || p < at) {
      this.nextFrameAt = null;
      return checked;
    }
    const end = at + bytes.length;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let damaged = false;
    let frameAt = p;
    while (p + 4 <= end) {
      const length = view.getUint32(p - at, true);
      if (length < 8) {
        damaged = true;
        break;
      }
      if (vouch && p + length <= end) {
        const sumAt = p - at + length - 4;
        if (this.crc(bytes, p - at, sumAt) === view.getUint32(sumAt, true)) checked.push(p);
      }
      frameAt = p;
      p += length;
    }
    if (!damaged) this.cut = p <= end ? p : frameAt;
    // damage, or a length field cut by the end of the piece: the reader goes on alone
    this.nextFrameAt = damaged || p < end ? null : p;
    return checked;
  }

  /**
   * After a piece: the end of its last whole frame (the file offset where the
   * frame its end cuts begins, or where a length field it cuts begins), or
   * null after damage. A reader that ends the piece there and begins the next
   * one there reads no frame in two pieces.
   */
  cutAt(): number | null {
    return this.cut;
  }
}

/**
 * The file hooks of box files: frame checksums checked (with `crc`) where a
 * box file is read, and each written frame's checksum (its last 4 bytes)
 * filled in where it is written.
 */
export function boxFileHooks(crc: Crc32 = crc32): Required<FileHooks> {
  return {
    readCheck: () => {
      const sums = new FrameSums(crc);
      return Object.assign((bytes: Uint8Array, at: number, vouch?: boolean) => sums.check(bytes, at, vouch), {
        cutAt: () => sums.cutAt(),
      });
    },
    seal: fillChecksum,
  };
}
