import { describe, expect, it } from 'vitest';
import { writeExactly, type SyncHandle } from './files-opfs-io.ts';
import { FileWriteError } from './files.ts';

/**
 * An in-memory sync access handle whose writes can misbehave the way
 * Chromium's do on a full disk: write part of the bytes, report a count.
 */
class FakeHandle implements SyncHandle {
  data = new Uint8Array(0);
  /** How many bytes the next write really writes, and the count it reports. */
  nextWrite: { writes: number; reports: number } | null = null;
  /** Bytes the flush loses from the end, as storage that did not keep them would. */
  flushLoses = 0;

  read(buffer: Uint8Array, { at }: { at: number }): number {
    const part = this.data.subarray(at, at + buffer.length);
    buffer.set(part);
    return part.length;
  }
  write(buffer: Uint8Array, { at }: { at: number }): number {
    const writes = this.nextWrite?.writes ?? buffer.length;
    const reports = this.nextWrite?.reports ?? buffer.length;
    this.nextWrite = null;
    const end = Math.max(this.data.length, at + writes);
    const grown = new Uint8Array(end);
    grown.set(this.data);
    grown.set(buffer.subarray(0, writes), at);
    this.data = grown;
    return reports;
  }
  truncate(size: number): void {
    const cut = new Uint8Array(size);
    cut.set(this.data.subarray(0, size));
    this.data = cut;
  }
  getSize(): number {
    return this.data.length;
  }
  flush(): void {
    if (this.flushLoses) this.truncate(this.data.length - this.flushLoses);
    this.flushLoses = 0;
  }
  close(): void {}
}

const OLD = new Uint8Array([1, 2, 3, 4, 5, 6]);
const FRAME = new Uint8Array(40).fill(0xab);

function handleWith(bytes: Uint8Array): FakeHandle {
  const h = new FakeHandle();
  h.write(bytes, { at: 0 });
  return h;
}

describe('a write through a sync access handle', () => {
  it('lands whole at the offset and is flushed', () => {
    const h = handleWith(OLD);
    writeExactly(h, FRAME, OLD.length);
    expect([...h.data]).toEqual([...OLD, ...FRAME]);
  });

  it.each<[string, { writes: number; reports: number }]>([
    ['a count of 2^32-8 (-8 read as unsigned) after part of the bytes', { writes: 13, reports: 2 ** 32 - 8 }],
    ['a count of 2^32-8 with nothing written', { writes: 0, reports: 2 ** 32 - 8 }],
    ['a short count', { writes: 17, reports: 17 }],
    ['a count of 0', { writes: 0, reports: 0 }],
    ['a negative count', { writes: 3, reports: -8 }],
    ['a count larger than asked', { writes: 40, reports: 41 }],
  ])('fails on %s and cuts the file back to its old length', (_, misbehaviour) => {
    const h = handleWith(OLD);
    h.nextWrite = misbehaviour;
    let error: unknown;
    try {
      writeExactly(h, FRAME, OLD.length);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FileWriteError);
    expect((error as Error).message).toMatch(
      new RegExp(`did not take the write: 40 bytes asked, ${misbehaviour.reports} reported`),
    );
    expect([...h.data]).toEqual([...OLD]);
    // the next write goes where the failed one would have
    writeExactly(h, FRAME, OLD.length);
    expect([...h.data]).toEqual([...OLD, ...FRAME]);
  });

  it('fails when the file after the flush does not hold the bytes, and cuts it back', () => {
    const h = handleWith(OLD);
    h.flushLoses = 5;
    expect(() => writeExactly(h, FRAME, OLD.length)).toThrow(/did not keep the write: .* 5 short/);
    expect([...h.data]).toEqual([...OLD]);
  });
});
