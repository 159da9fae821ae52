import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { digestLockPin } from '../app/lock-pin.ts';
import { defaultLockPin } from '../app/install-settings.ts';
import { debugLogLines } from '../platform/debug-log.ts';
import { kiosk, setKiosk, type Kiosk } from '../platform/kiosk.ts';
import type { Value } from '../value/index.ts';
import { runUnlockCheck } from './unlock-check.ts';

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
    expect(await runUnlockCheck(stored, typed, shown)).toBe(outcome);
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
    expect(await runUnlockCheck(() => digest246810, '246810', shown)).toBe('failed');
    expect(k.stops).toBe(1);
    expect(debugLogLines().slice(logged)).toEqual([
      'Emergency exit: kiosk stop failed: lock task not active',
    ]);
  });

  it('still stops kiosk mode when the exam screen closed during the check', async () => {
    const k = recordingKiosk();
    setKiosk(k);
    expect(await runUnlockCheck(() => '135790', '135790', closed)).toBe('screen-closed');
    expect(k.stops).toBe(1);
  });
});
