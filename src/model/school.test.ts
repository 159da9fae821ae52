/*
 * Runs `storeSchoolDetails` against a temporary store and reads the "config" box back, to check
 * what is written, in which order, and what remains when a write fails. The store is opened once
 * and shared, so values left by one case are still there when the next begins. Where order or
 * failure matters, `watchPuts` wraps the box's `put` for the length of one call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLockPin } from '../platform/install-settings.ts';
import { isLockPinDigest, verifyLockPin } from './lock-pin.ts';
import type { Box } from '../store/index.ts';
import { box } from './boxes.ts';
import { Double, parseJson, type Value } from '../value/index.ts';
import { storeSchoolDetails } from './school.ts';
import { openTempStore, type TempStore } from './testing/temp-store.ts';

let store: TempStore;

beforeAll(async () => {
  store = await openTempStore('zv-school-', ['config']);
});
afterAll(() => store.remove());

/** Records the puts of a box and how many were under way at once; `failOn` makes that key's put fail. */
function watchPuts(b: Box, failOn?: string) {
  // Bound to the box, because it is called below as a plain function and would otherwise lose its
  // `this`.
  const original = b.put.bind(b);
  const log = { order: [] as string[], maxInFlight: 0 };
  let inFlight = 0;
  b.put = async (key: string, value: Value) => {
    log.order.push(key);
    inFlight++;
    log.maxInFlight = Math.max(log.maxInFlight, inFlight);
    try {
      // Thrown after the key is logged but before the real put: the attempt shows in `order` while
      // the stored value stays as it was.
      if (key === failOn) throw new Error('disk full');
      await original(key, value);
    } finally {
      inFlight--;
    }
  };
  return {
    log,
    restore: () => {
      b.put = original;
    },
  };
}

describe('storeSchoolDetails', () => {
  it('writes name, logo and PIN digest one after the other, and they survive a restart', async () => {
    const watch = watchPuts(box('config'));
    const reply = parseJson(
      '{"status":true,"school_name":"SMA Negeri 1","school_logo":"http://x/logo.png","mobile_lock_pin":"246810"}',
    );
    await storeSchoolDetails(reply, 'ZELVORA CBT');
    watch.restore();
    // A `maxInFlight` of 1 proves that each put had settled before the next began; puts started
    // together would give 2 or 3.
    expect(watch.log).toEqual({ order: ['school_name', 'school_logo', 'mobile_lock_pin'], maxInFlight: 1 });

    await store.restart();
    const config = box('config');
    expect(config.get('school_name')).toBe('SMA Negeri 1');
    expect(config.get('school_logo')).toBe('http://x/logo.png');
    const pin = config.get('mobile_lock_pin');
    expect(typeof pin === 'string' && isLockPinDigest(pin)).toBe(true);
    // The box holds a digest and not the PIN's text, so the PIN is checked through `verifyLockPin`
    // instead of being compared.
    expect(await verifyLockPin(pin, '246810')).toBe(true);
  });

  it.each([
    ['absent', '{"status":true}'],
    ['null', '{"status":true,"school_name":null,"school_logo":null,"mobile_lock_pin":null}'],
  ])('stores the defaults when the fields are %s', async (_what, json) => {
    await storeSchoolDetails(parseJson(json), 'ZelvoraCBT');
    const config = box('config');
    expect(config.get('school_name')).toBe('ZelvoraCBT');
    // Asks for the key itself, so that the null read next is known to be a stored value.
    expect(config.contains('school_logo')).toBe(true);
    expect(config.get('school_logo')).toBeNull();
    expect(await verifyLockPin(config.get('mobile_lock_pin'), defaultLockPin)).toBe(true);
  });

  it('stores the text forms of values of other kinds', async () => {
    const reply = new Map<string, Value>([
      ['school_name', 12],
      ['school_logo', true],
      ['mobile_lock_pin', new Double(1)],
    ]);
    await storeSchoolDetails(reply, 'ZELVORA CBT');
    const config = box('config');
    expect(config.get('school_name')).toBe('12');
    expect(config.get('school_logo')).toBe('true');
    expect(await verifyLockPin(config.get('mobile_lock_pin'), '1.0')).toBe(true);
  });

  it('stops at a failed write and keeps what was written before it', async () => {
    // Puts known values in place first. This reply has no PIN, so the digest kept in `before` is
    // that of the default PIN.
    await storeSchoolDetails(parseJson('{"school_name":"Lama","school_logo":"lama.png"}'), 'X');
    const before = box('config').get('mobile_lock_pin');
    const watch = watchPuts(box('config'), 'school_logo');
    const reply = parseJson('{"school_name":"Baru","school_logo":"baru.png","mobile_lock_pin":"1"}');
    await expect(storeSchoolDetails(reply, 'X')).rejects.toThrow('disk full');
    watch.restore();
    // The PIN's key is missing from the log: its put comes after the logo's, which threw, so the
    // old digest stays although the new name is already stored.
    expect(watch.log.order).toEqual(['school_name', 'school_logo']);
    expect(box('config').get('school_name')).toBe('Baru');
    expect(box('config').get('school_logo')).toBe('lama.png');
    expect(box('config').get('mobile_lock_pin')).toBe(before);
  });

  it('fails on a reply that is not an object', async () => {
    // The function is async, so even an error thrown while it reads the reply's fields arrives as
    // a rejection.
    await expect(storeSchoolDetails('teks', 'X')).rejects.toThrow(TypeError);
  });
});
