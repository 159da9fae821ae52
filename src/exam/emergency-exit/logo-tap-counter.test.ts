import { describe, expect, it } from 'vitest';
import { LogoTapCounter } from './logo-tap-counter.ts';

/** A settable clock in microseconds, starting at a real-looking wall time. */
function fakeClock(start = 1_766_000_000_000_000) {
  let now = start;
  return {
    read: () => now,
    advance: (seconds: number) => {
      now += Math.round(seconds * 1_000_000);
    },
    advanceMicros: (micros: number) => {
      now += micros;
    },
  };
}

/** Taps after the given gaps (seconds); the result of each tap and the count after it. */
function run(gaps: number[]): { opened: boolean[]; counts: number[] } {
  const clock = fakeClock();
  const counter = new LogoTapCounter(clock.read);
  const opened: boolean[] = [];
  const counts: number[] = [];
  for (const gap of gaps) {
    clock.advance(gap);
    opened.push(counter.tap());
    counts.push(counter.logoTapCount);
  }
  return { opened, counts };
}

describe('LogoTapCounter', () => {
  it.each([
    {
      name: 'five taps 2.9 s apart open on the fifth',
      gaps: [10, 2.9, 2.9, 2.9, 2.9],
      opened: [false, false, false, false, true],
      counts: [1, 2, 3, 4, 0],
    },
    {
      name: 'four quick taps, a 3 s pause, one more: a new run',
      gaps: [0.2, 0.2, 0.2, 0.2, 3],
      opened: [false, false, false, false, false],
      counts: [1, 2, 3, 4, 1],
    },
    {
      name: 'the sixth and seventh quick taps do not reopen, a fresh run of five does',
      gaps: [0.3, 0.3, 0.3, 0.3, 0.3, 0.3, 0.3, 5, 0.3, 0.3, 0.3, 0.3],
      opened: [false, false, false, false, true, false, false, false, false, false, false, true],
      counts: [1, 2, 3, 4, 0, 1, 2, 1, 2, 3, 4, 0],
    },
    {
      name: 'five quick taps right after creation open',
      gaps: [0, 0, 0, 0, 0],
      opened: [false, false, false, false, true],
      counts: [1, 2, 3, 4, 0],
    },
    {
      name: 'a long wait after creation still counts the first tap as 1',
      gaps: [3600, 1],
      opened: [false, false],
      counts: [1, 2],
    },
  ])('$name', ({ gaps, opened, counts }) => {
    expect(run(gaps)).toEqual({ opened, counts });
  });

  it('continues the run when the clock is set back', () => {
    const clock = fakeClock();
    const counter = new LogoTapCounter(clock.read);
    counter.tap();
    counter.tap();
    clock.advance(-3600);
    expect(counter.tap()).toBe(false);
    expect(counter.logoTapCount).toBe(3);
    clock.advance(1);
    counter.tap();
    expect(counter.tap()).toBe(true);
  });

  it.each([
    { gapMicros: 2_999_999, count: 2 },
    { gapMicros: 3_000_000, count: 1 },
    { gapMicros: -2_999_999, count: 2 },
    { gapMicros: -3_000_001, count: 2 },
  ])('a gap of $gapMicros µs leaves the count at $count', ({ gapMicros, count }) => {
    const clock = fakeClock();
    const counter = new LogoTapCounter(clock.read);
    counter.tap();
    clock.advanceMicros(gapMicros);
    counter.tap();
    expect(counter.logoTapCount).toBe(count);
    expect(counter.lastLogoTap).toBe(clock.read());
  });

  it('starts at count 0 with the creation time, read from the wall clock by default', () => {
    const before = Date.now() * 1000;
    const counter = new LogoTapCounter();
    expect(counter.logoTapCount).toBe(0);
    expect(counter.lastLogoTap).toBeGreaterThanOrEqual(before);
    expect(counter.lastLogoTap).toBeLessThanOrEqual(Date.now() * 1000);
  });
});
