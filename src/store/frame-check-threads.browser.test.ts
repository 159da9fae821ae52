/*
 * Runs the helper pool on real workers and compares the bytes and vouched offsets that come back
 * with what was sent. Workers that cannot load must lead to the same answers, by the check done in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame } from './frame-writer.ts';
import { frameCheckThreads } from './frame-check-threads.ts';
import { concat } from './testing/worked-examples.ts';

const startHelper = () => new Worker(new URL('./frame-check.worker.ts', import.meta.url), { type: 'module' });
/** A worker whose script is not there: it never runs. */
const startMissing = () =>
  new Worker(new URL('./no-such-helper.worker.js', import.meta.url), { type: 'module' });

describe('frame checks on helper workers', () => {
  // three frames of 100 kB, the second with a wrong checksum
  const frames = ['a', 'b', 'c'].map((k) => encodeFrame(k, k.repeat(100_000)));
  // The last byte belongs to the checksum, so the length and the later offsets stay right.
  frames[1][frames[1].length - 1] ^= 1;
  const piece = concat(...frames);
  const offsets = [0, frames[0].length, frames[0].length + frames[1].length];

  it.each([
    ['on running helpers', startHelper],
    ['where called, when the helpers cannot start', startMissing],
  ])('vouches for the frames that hold and gives the piece back, %s', async (_, start) => {
    const threads = frameCheckThreads(start, 2);
    for (let i = 0; i < 3; i++) {
      // Sends a copy, as handing the buffer to a helper would leave `piece` empty for the next
      // round.
      const checked = await threads.check(piece.slice(), offsets);
      expect([checked.vouched, checked.bytes]).toStrictEqual([[offsets[0], offsets[2]], piece]);
    }
  });

  it('checks pieces side by side, each answer with its own piece', async () => {
    const threads = frameCheckThreads(startHelper, 3);
    // At over 150,000 bytes each passes the 131,072 limit, so running helpers get all five, and at
    // most three share them.
    const pieces = [0, 1, 2, 3, 4].map((i) => concat(encodeFrame(`k${i}`, String(i).repeat(150_000))));
    const answers = await Promise.all(pieces.map((p) => threads.check(p.slice(), [0])));
    expect(answers).toStrictEqual(pieces.map((bytes) => ({ bytes, vouched: [0] })));
  });
});
