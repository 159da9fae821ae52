/*
 * Drives `RequestWatch` on a fake clock, so that limits of minutes pass at once and can be checked
 * to the millisecond. The cases built on `watch()` feed it reports of the body, move the clock on
 * and compare the times and reasons its abandon callback recorded. One case instead shares a
 * single alarm among many requests and counts the timers set on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Alarm } from './alarm.ts';
import { RequestWatch } from './request-watch.ts';
import { countingTimers, FakeClock } from './testing/fake-clock.ts';

/** A watch with a 20 s stall limit and a 120 s reply limit; `abandoned` says when and why it gave up. */
function watch() {
  const clock = new FakeClock();
  const abandoned: { at: number; reason: string }[] = [];
  const w = new RequestWatch(clock, 20_000, 120_000, (reason) =>
    abandoned.push({ at: clock.now(), reason: reason.message }),
  );
  return { clock, w, abandoned };
}

describe('the time limits of a request', () => {
  it.each<[string, (w: RequestWatch, clock: FakeClock) => void, number, RegExp]>([
    ['without upload reports: 20 s from the start', () => undefined, 20_000, /^No reply within 20 s/],
    [
      'a client that can tell nothing of the body, saying so as it starts: 120 s from the start',
      (w, clock) => {
        // Reported at 300 ms, while the first timer runs. That timer fires at 20 s and then waits
        // the remaining 100 s, so the limit falls at 120 s, not 120.3 s.
        clock.advance(300);
        w.bodyUnreported();
      },
      120_000,
      /^No reply within 120 s; the request was abandoned/,
    ],
    [
      'a body still moving is kept; 20 s after it last moved it is abandoned',
      (w, clock) => {
        // Six moves 15 s apart, each before the running 20 s limit ends. The last comes at 90 s,
        // so the watch gives up at 110 s.
        for (let i = 0; i < 6; i++) {
          clock.advance(15_000);
          w.bodyMoved();
        }
      },
      110_000,
      /^Nothing sent for 20 s/,
    ],
    [
      'a body sent whole at 10 s: 120 s from then for the reply',
      (w, clock) => {
        clock.advance(10_000);
        w.bodyMoved();
        w.bodySent();
        w.bodyMoved(); // late reports change nothing
      },
      130_000,
      /^No reply within 120 s after the whole sheet was sent/,
    ],
  ])('%s', (_, act, at, reason) => {
    const { clock, w, abandoned } = watch();
    act(w, clock);
    // `act` may have moved the clock already, so only the rest is advanced, to 1 ms before the
    // limit: 110,000 - 90,000 - 1 = 19,999 ms for the moving body.
    clock.advance(at - clock.now() - 1);
    expect(abandoned).toEqual([]);
    clock.advance(1);
    expect(abandoned).toEqual([{ at, reason: expect.stringMatching(reason) }]);
    clock.advance(600_000);
    expect(abandoned).toHaveLength(1);
  });

  it('is uploading only between a first report and the whole body; abandoning it gives up once, at once', () => {
    const { clock, w, abandoned } = watch();
    expect(w.uploading).toBe(false);
    w.bodyMoved();
    expect(w.uploading).toBe(true);
    clock.advance(3_000);
    w.abandon(new Error('Cut short'));
    // Ignored, because the first call marked the request ended before it ran the callback.
    w.abandon(new Error('again'));
    clock.advance(600_000);
    expect(abandoned).toEqual([{ at: 3_000, reason: 'Cut short' }]);
    expect(w.uploading).toBe(false);
    const sent = watch().w;
    sent.bodyMoved();
    sent.bodySent();
    expect(sent.uploading).toBe(false);
  });

  it.each([
    ['a reply limit longer than the stall limit', 20_000, [1, 0]],
    ['a reply limit shorter than the stall limit', 200_000, [2, 1]],
  ])(
    "a client that can tell nothing of the body, a request per key on their channel's alarm, each answered at once: %s: one timer for them all",
    (_, stallLimitMs, timers) => {
      const clock = new FakeClock();
      const { counting: count, timers: counted } = countingTimers(clock);
      const alarm = new Alarm(count);
      const abandoned: number[] = [];
      // The shared alarm goes in as the last argument; without it each watch would make an alarm
      // of its own.
      const request = () =>
        new RequestWatch(count, stallLimitMs, 120_000, () => abandoned.push(clock.now()), alarm);
      // Ten requests of 300 ms take 3 s in all, well inside either limit. With the shorter reply
      // limit, the first report needs an earlier time than the timer already set, hence one more
      // set and one cleared.
      for (let key = 0; key < 10; key++) {
        const w = request();
        clock.advance(10);
        w.bodyUnreported();
        clock.advance(90);
        w.end();
        clock.advance(200);
      }
      expect([counted.set, counted.cleared]).toEqual(timers);
      // and when no reply comes, the reply limit from the start holds
      const late = request();
      const startedAt = clock.now();
      late.bodyUnreported();
      clock.advance(600_000);
      expect(abandoned).toEqual([startedAt + 120_000]);
    },
  );

  it('an ended request is never abandoned', () => {
    const { clock, w, abandoned } = watch();
    w.bodySent();
    w.end();
    clock.advance(600_000);
    expect(abandoned).toEqual([]);
  });
});
