import { expect, it } from 'vitest';
import { Alarm } from './alarm.ts';
import { countingTimers, FakeClock } from './testing/fake-clock.ts';

/** An alarm on a clock that counts the timers set and cleared; `ran` says what ran when. */
function counted() {
  const clock = new FakeClock();
  const { counting: count, timers } = countingTimers(clock);
  const ran: [string, number][] = [];
  const at = (name: string) => () => ran.push([name, clock.now()]);
  return { clock, alarm: new Alarm(count), timers, ran, at };
}

it.each<
  [string, (a: ReturnType<typeof counted>) => void, [string, number][], { set: number; cleared: number }]
>([
  [
    'a later deadline keeps the running timer, which waits on for the rest',
    ({ clock, alarm, at }) => {
      alarm.set('a', 1_000, at('a'));
      clock.advance(300);
      alarm.set('b', 1_000, at('b'));
    },
    [['b', 1_300]],
    { set: 2, cleared: 0 },
  ],
  [
    'an earlier deadline replaces the running timer',
    ({ clock, alarm, at }) => {
      alarm.set('a', 20_000, at('a'));
      clock.advance(300);
      alarm.set('b', 400, at('b'));
    },
    [['b', 700]],
    { set: 2, cleared: 1 },
  ],
  [
    'set anew, a later deadline takes a timer of its own',
    ({ clock, alarm, at }) => {
      alarm.set('a', 1_000, at('a'));
      clock.advance(300);
      alarm.setAnew('b', 1_000, at('b'));
    },
    [['b', 1_300]],
    { set: 2, cleared: 1 },
  ],
  [
    'a cancelled deadline never runs; its timer is left to find nothing',
    ({ clock, alarm, at }) => {
      alarm.set('a', 1_000, at('a'));
      clock.advance(300);
      alarm.cancel('a');
    },
    [],
    { set: 1, cleared: 0 },
  ],
  [
    "one who set an earlier deadline cannot cancel another's",
    ({ clock, alarm, at }) => {
      alarm.set('a', 1_000, at('a'));
      alarm.set('b', 2_000, at('b'));
      clock.advance(300);
      alarm.cancel('a');
    },
    [['b', 2_000]],
    { set: 2, cleared: 0 },
  ],
  [
    'deadlines one after another, each cancelled before it falls due: one timer for them all',
    ({ clock, alarm, at }) => {
      for (let i = 0; i < 10; i++) {
        alarm.set(i, 20_000, at(`deadline ${i}`));
        clock.advance(100);
        alarm.cancel(i);
        clock.advance(200);
      }
    },
    [],
    { set: 1, cleared: 0 },
  ],
])('%s', (_, act, ran, timers) => {
  const a = counted();
  act(a);
  a.clock.advance(600_000);
  expect(a.ran).toEqual(ran);
  expect(a.timers).toEqual(timers);
});
