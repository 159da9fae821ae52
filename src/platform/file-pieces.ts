/**
 * The pieces a file directory keeps between writes (see `PieceWrite`): where
 * the file work runs (the file worker on OPFS, the process on Node), one per
 * directory, shared by its files.
 */
import type { PieceWrite } from './files.ts';

export class KeptPieces {
  private readonly pieces = new Map<number, Uint8Array>();

  /** The bytes of `write`: its new pieces kept, its parts put together, its dropped pieces forgotten. */
  assemble(write: PieceWrite): Uint8Array<ArrayBuffer> {
    const { bytes, add, parts, drop } = write;
    let from = 0;
    for (let i = 0; i < add.length; i += 2) {
      const length = add[i + 1];
      if (from + length > bytes.length) throw new Error('A piece runs past the bytes sent with it');
      this.pieces.set(add[i], bytes.subarray(from, from + length));
      from += length;
    }
    try {
      const found = parts.map((id) => {
        const piece = this.pieces.get(id);
        if (!piece) throw new Error(`No kept piece ${id}`);
        return piece;
      });
      return concatBytes(found);
    } finally {
      this.drop(drop);
    }
  }

  drop(ids: number[]): void {
    for (const id of ids) this.pieces.delete(id);
  }

  /** How many pieces are kept (for tests). */
  get size(): number {
    return this.pieces.size;
  }
}

/** The bytes of `parts` one after the other, in a buffer of their own (of `total` bytes, when known). */
export function concatBytes(
  parts: Uint8Array[],
  total = parts.reduce((n, p) => n + p.length, 0),
): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
