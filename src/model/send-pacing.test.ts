import { describe, expect, it } from 'vitest';
import { BackgroundPacing, type PacingOptions } from './send-pacing.ts';

/**
 * One request: its duration (ms), the size of a body the server answered (undefined: it failed), and
 * the network's own time for it where the platform tells.
 */
type Request = readonly [durationMs: number, deliveredBytes: number | undefined, networkMs?: number];

/** The gap after each of `requests`, run one after another, each starting when the one before let it. */
function gaps(requests: readonly Request[], options?: PacingOptions): number[] {
  const pacing = new BackgroundPacing(options);
  let start = 1_000;
  return requests.map(([duration, bytes, networkMs]) => {
    const end = start + duration;
    const next = pacing.nextStart(start, end, bytes, networkMs);
    start = next;
    return next - end;
  });
}

describe('the gap before the next background sheet', () => {
  it.each<[string, Request[], number[]]>([
    [
      'alone on a quick link: twice the unqueued time; a wait within the tolerance does not lengthen it',
      [
        [100, 10_000],
        [100, 10_000],
        [110, 10_000],
      ],
      [200, 200, 200],
    ],
    [
      'alone on a slow link: no more than twice, however long',
      [
        [2_000, 100_000],
        [2_100, 100_000],
      ],
      [4_000, 4_000],
    ],
    [
      'a larger sheet at the same rate per byte is not queued',
      [
        [100, 10_000],
        [500, 50_000],
      ],
      [200, 1_000],
    ],
    [
      'up to 50 ms over the quickest time is jitter, not a queue',
      [
        [20, 1_000],
        [65, 1_000],
      ],
      [40, 40],
    ],
    [
      'up to 1.2 times the quickest time is not a queue',
      [
        [1_000, 10_000],
        [1_200, 10_000],
      ],
      [2_000, 2_000],
    ],
    [
      'queued behind others: the backoff grows with the square of the excess, and falls likewise',
      [
        [200, 10_000],
        [600, 10_000],
        [200, 10_000],
        [200, 10_000],
        [200, 10_000],
        [200, 10_000],
      ],
      // 600 ms against 250 expected: x 5.76 (of twice the unqueued 200 ms); each quick one then x 0.64, down to 1.
      [400, 2_304, 1_474.56, 943.72, 603.98, 400],
    ],
    [
      'the gap is at most 12 s; a backoff beyond it is not kept, so it recovers quickly',
      [
        [200, 10_000],
        [2_000, 10_000],
        [200, 10_000],
      ],
      // x 64, kept at 30 (12 s / 400 ms), then x 0.64.
      [400, 12_000, 7_680],
    ],
    ['a slow request alone: 12 s at most', [[10_000, 100_000]], [12_000]],
    [
      'a fast link (100 KB in 70 ms) tolerates a busy device: waits of 150 ms are not a queue',
      [
        [70, 100_000],
        [220, 100_000],
        [150, 100_000],
        [200, 100_000],
      ],
      [140, 140, 140, 140],
    ],
    [
      'a fast link still backs off from a queue of a second',
      [
        [70, 100_000],
        [1_000, 100_000],
      ],
      // 1000 ms against 70 + 178.57 expected (the tolerance at 1 429 bytes per ms).
      [140, 2_265.82],
    ],
    [
      'a very fast link (100 KB in 10 ms) tolerates at most 200 ms: a class can still fill a link of a few MB/s',
      [
        [10, 100_000],
        [200, 100_000],
        [260, 100_000],
      ],
      // 260 ms against 10 + 200 expected: x 1.53.
      [20, 20, 30.66],
    ],
    [
      'a slow link (100 KB in 300 ms) keeps the tolerance at 50 ms',
      [
        [300, 100_000],
        [400, 100_000],
      ],
      // 400 ms against 360 (1.2 x 300): x 1.23.
      [600, 740.74],
    ],
    [
      // A 20 KB sheet unthrottled, on a loaded machine: the page and the worker held it, the network did not.
      'the network time where known: a busy device stretching small requests to 450 ms is no queue, and its time spends the gap',
      [
        [100, 20_000, 70],
        [450, 20_000, 75],
        [300, 20_000, 90],
        [460, 20_000, 70],
        [150, 20_000, 70],
      ],
      // Twice the unqueued 70 ms after the start plus the network time: 110 ms after the end, then none.
      [110, 0, 0, 0, 60],
    ],
    [
      'the network time where known: a queue on the link still backs off, from the network time',
      [
        [100, 20_000, 70],
        [700, 20_000, 600],
      ],
      // 600 ms against 70 + 50 expected: x 25 (of twice the unqueued 70 ms), after 600 ms of 700.
      [110, 3_400],
    ],
    [
      'a failed request teaches nothing, neither a quicker rate nor a backoff',
      [
        [200, 10_000],
        [5, undefined],
        [600, undefined],
        [200, 10_000],
      ],
      [400, 10, 1_200, 400],
    ],
  ])('%s', (_, requests, expected) => {
    const actual = gaps(requests);
    expect(actual).toHaveLength(expected.length);
    actual.forEach((gap, i) => expect(gap).toBeCloseTo(expected[i]!, 1));
  });

  it('with factor 1 the next sheet may go at once, queued or not', () => {
    expect(
      gaps(
        [
          [200, 10_000],
          [2_000, 10_000],
        ],
        { factor: 1 },
      ),
    ).toEqual([0, 0]);
  });
});
