/*
 * Checks the stored form of the lock PIN and how typed text is compared with it. A stored text
 * that parses as a digest is verified by deriving the hash again with its own salt and iterations;
 * another text is compared as it stands. With nothing stored the default PIN applies, and a stored
 * value that is not text is refused.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../value/index.ts';
import { defaultLockPin } from '../platform/install-settings.ts';
import { digestLockPin, isLockPinDigest, verifyLockPin } from './lock-pin.ts';

describe('lock PIN digest', () => {
  it('is recognisable as a digest and never holds the PIN', async () => {
    const digest = await digestLockPin('246810');
    // Scheme, iterations, salt and hash, separated by dollar signs. The last two are Base64, whose
    // alphabet has no dollar sign, so the parts cannot run together.
    expect(digest).toMatch(/^pbkdf2-sha256\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(digest).not.toContain('246810');
    expect(isLockPinDigest(digest)).toBe(true);
    expect(isLockPinDigest('246810')).toBe(false);
  });

  it('gives two different digests for one PIN (random salt), both verifying', async () => {
    const [a, b] = await Promise.all([digestLockPin('246810'), digestLockPin('246810')]);
    expect(a).not.toBe(b);
    expect(await verifyLockPin(a, '246810')).toBe(true);
    expect(await verifyLockPin(b, '246810')).toBe(true);
  });

  // The typed text is not trimmed, so "246810 " derives a different hash from "246810".
  it.each([
    ['the right PIN', '246810', true],
    ['a wrong PIN', '246811', false],
    ['a trailing space', '246810 ', false],
    ['a leading space', ' 246810', false],
    ['an empty text', '', false],
    ['a prefix', '24681', false],
  ])('verifies a stored digest against %s', async (_what, typed, expected) => {
    const digest = await digestLockPin('246810');
    expect(await verifyLockPin(digest, typed)).toBe(expected);
  });

  it('verifies a digest with other iterations than the current default', async () => {
    // Verifying reads the 1000 from the digest itself, so changing the default leaves digests
    // already stored usable.
    const digest = await digestLockPin('1234', 1000);
    expect(digest.startsWith('pbkdf2-sha256$1000$')).toBe(true);
    expect(await verifyLockPin(digest, '1234')).toBe(true);
    expect(await verifyLockPin(digest, '1235')).toBe(false);
  });

  // None of these stored texts matches the digest form: "x" is not a number of iterations, and the
  // damaged one ends before its hash. They therefore count as clear PINs and match only
  // themselves.
  it.each([
    ['a clear PIN from an earlier version', '246810', '246810', true],
    ['a clear PIN, wrong', '246810', '246811', false],
    ['a clear PIN with a trailing space typed', '246810', '246810 ', false],
    ['a text that only resembles a digest', 'pbkdf2-sha256$x$y$z', 'pbkdf2-sha256$x$y$z', true],
    ['a damaged digest (no hash)', 'pbkdf2-sha256$1000$AAAA$', 'pbkdf2-sha256$1000$AAAA$', true],
    ['an empty stored text', '', '', true],
  ])('compares %s exactly', async (_what, stored, typed, expected) => {
    expect(await verifyLockPin(stored, typed)).toBe(expected);
  });

  it('takes defaultLockPin when nothing is stored', async () => {
    expect(await verifyLockPin(undefined, defaultLockPin)).toBe(true);
    expect(await verifyLockPin(undefined, `${defaultLockPin} `)).toBe(false);
    // An absent PIN differs from a stored empty text, which the table above accepts with an empty
    // input.
    expect(await verifyLockPin(undefined, '')).toBe(false);
  });

  it.each([
    ['null', null],
    ['an integer', 246810],
    ['a floating-point number', new Double(246810)],
    ['a boolean', true],
    ['a list', ['246810']],
    ['a map', new Map([['pin', '246810']])],
  ])('rejects a stored %s with a TypeError', async (_what, stored) => {
    // The number 246810 is not turned into text for the comparison. The function is async, so its
    // throw arrives as a rejection.
    await expect(verifyLockPin(stored, '246810')).rejects.toThrow(TypeError);
  });
});
