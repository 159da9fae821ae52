import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { digestLockPin } from '../../model/lock-pin.ts';
import { defaultLockPin } from '../../platform/install-settings.ts';
import { debugLogLines } from '../../platform/debug-log.ts';
import { kiosk, setKiosk, type Kiosk } from '../../platform/kiosk.ts';
import type { Value } from '../../value/index.ts';
import { runUnlockCheck } from './unlock-check.ts';
import { noAttempts, type PinAttemptStore, type PinAttempts } from '../../model/pin-backoff.ts';

/** Attempts kept in memory, as the box would keep them. */
function memoryAttempts(): PinAttemptStore & { state: PinAttempts } {
  const m = {
    state: noAttempts(),
    load: () => m.state,
    save: async (state: PinAttempts) => {
      m.state = state;
    },
  };
  return m;
}

/** A kiosk that records its stops and can be told to fail them. */
function recordingKiosk(failStop = false): Kiosk & { stops: number } {
  const k = {
    stops: 0,
    start: async () => undefined,
    stop: async () => {
      k.stops++;
      if (failStop) throw new Error('lock task not active');
      return true;
    },
  };
  return k;
}

const shown = { isConnected: true };
const closed = { isConnected: false };
const original = kiosk();
let digest246810: string;

beforeAll(async () => {
  digest246810 = await digestLockPin('246810', 1000);
});
afterEach(() => setKiosk(original));

describe('runUnlockCheck', () => {
  const cases: { name: string; stored: () => Value | undefined; typed: string; outcome: string }[] = [
    {
      name: 'the right PIN against a stored digest',
      stored: () => digest246810,
      typed: '246810',
      outcome: 'unlocked',
    },
    {
      name: 'a wrong PIN against a stored digest',
      stored: () => digest246810,
      typed: '246811',
      outcome: 'wrong-pin',
    },
    { name: 'a trailing space', stored: () => digest246810, typed: '246810 ', outcome: 'wrong-pin' },
    { name: 'an empty field', stored: () => digest246810, typed: '', outcome: 'wrong-pin' },
    {
      name: 'a clear PIN of an earlier version',
      stored: () => '135790',
      typed: '135790',
      outcome: 'unlocked',
    },
    {
      name: 'a clear PIN typed with a leading space',
      stored: () => '135790',
      typed: ' 135790',
      outcome: 'wrong-pin',
    },
    {
      name: 'nothing stored: the installation PIN',
      stored: () => undefined,
      typed: defaultLockPin,
      outcome: 'unlocked',
    },
    { name: 'nothing stored, another PIN', stored: () => undefined, typed: '000000', outcome: 'wrong-pin' },
    { name: 'a stored null is not text', stored: () => null, typed: '', outcome: 'failed' },
    { name: 'a stored number is not text', stored: () => 246810, typed: '246810', outcome: 'failed' },
  ];

  it.each(cases)('$name → $outcome', async ({ stored, typed, outcome }) => {
    const k = recordingKiosk();
    setKiosk(k);
    const logged = debugLogLines().length;
    expect(await runUnlockCheck(stored, typed, shown, memoryAttempts())).toBe(outcome);
    expect(k.stops).toBe(outcome === 'unlocked' ? 1 : 0);
    const newLines = debugLogLines().slice(logged);
    if (outcome === 'failed') {
      expect(newLines).toHaveLength(1);
      expect(newLines[0]).toMatch(/^Emergency exit: cannot check the lock PIN: Expected a text/);
    } else {
      expect(newLines).toEqual([]);
    }
  });

  it('logs a failed kiosk stop and reports failure', async () => {
    const k = recordingKiosk(true);
    setKiosk(k);
    const logged = debugLogLines().length;
    expect(await runUnlockCheck(() => digest246810, '246810', shown, memoryAttempts())).toBe('failed');
    expect(k.stops).toBe(1);
    expect(debugLogLines().slice(logged)).toEqual([
      'Emergency exit: kiosk stop failed: lock task not active',
    ]);
  });

  it('still stops kiosk mode when the exam screen closed during the check', async () => {
    const k = recordingKiosk();
    setKiosk(k);
    expect(await runUnlockCheck(() => '135790', '135790', closed, memoryAttempts())).toBe('screen-closed');
    expect(k.stops).toBe(1);
  });
});

describe('runUnlockCheck after wrong PINs', () => {
  const PIN = () => '135790';

  it('refuses for 30 s after 5 wrong PINs, doubling with each further one up to 10 minutes', async () => {
    setKiosk(recordingKiosk());
    const attempts = memoryAttempts();
    let now = 1_000_000;
    const clock = () => now;
    for (let i = 0; i < 5; i++)
      expect(await runUnlockCheck(PIN, '000000', shown, attempts, clock)).toBe('wrong-pin');
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const started = now;
      // Even the right PIN is not checked before the wait is over.
      expect(await runUnlockCheck(PIN, '135790', shown, attempts, clock)).toBe('refused');
      now = attempts.state.until - 1;
      expect(await runUnlockCheck(PIN, '000000', shown, attempts, clock)).toBe('refused');
      waits.push(attempts.state.until - started);
      now = attempts.state.until;
      expect(await runUnlockCheck(PIN, '000000', shown, attempts, clock)).toBe('wrong-pin');
    }
    expect(waits.map((ms) => ms / 1000)).toEqual([30, 60, 120, 240, 480, 600, 600, 600]);
    now = attempts.state.until;
    expect(await runUnlockCheck(PIN, '135790', shown, attempts, clock)).toBe('unlocked');
    expect(attempts.state).toEqual(noAttempts());
  });

  it('the right PIN within the first five clears the count', async () => {
    setKiosk(recordingKiosk());
    const attempts = memoryAttempts();
    for (let i = 0; i < 4; i++) await runUnlockCheck(PIN, '1', shown, attempts);
    expect(await runUnlockCheck(PIN, '135790', shown, attempts)).toBe('unlocked');
    for (let i = 0; i < 4; i++) expect(await runUnlockCheck(PIN, '1', shown, attempts)).toBe('wrong-pin');
  });

  it('quick presses together count no more than five before the wait', async () => {
    setKiosk(recordingKiosk());
    const attempts = memoryAttempts();
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, () => runUnlockCheck(PIN, '000000', shown, attempts)),
    );
    expect(outcomes.filter((o) => o === 'wrong-pin')).toHaveLength(5);
    expect(outcomes.filter((o) => o === 'refused')).toHaveLength(7);
  });

  it('a clock set back starts the wait again but makes it no longer', async () => {
    setKiosk(recordingKiosk());
    const attempts = memoryAttempts();
    let now = 5_000_000;
    for (let i = 0; i < 5; i++) await runUnlockCheck(PIN, '0', shown, attempts, () => now);
    now -= 3_600_000; // an hour back
    expect(await runUnlockCheck(PIN, '135790', shown, attempts, () => now)).toBe('refused');
    now += 29_999;
    expect(await runUnlockCheck(PIN, '135790', shown, attempts, () => now)).toBe('refused');
    now += 1;
    expect(await runUnlockCheck(PIN, '135790', shown, attempts, () => now)).toBe('unlocked');
  });
});
