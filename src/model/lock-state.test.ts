/*
 * Checks that the exam lock's two records, the escape counts and the PIN attempts, survive a
 * restart and that unusable stored values read as zero. Escape counts are keyed by exam and by the
 * student id in "auth", so the tests switch students by writing that id. The store is opened once
 * for the file, and what one test stores is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debugLogLines } from '../platform/debug-log.ts';
import { box } from './boxes.ts';
import { Double, type Value } from '../value/index.ts';
import { escapeCount, escapeKey, recordEscape } from './lock-escapes.ts';
import { PIN_ATTEMPTS_KEY, boxPinAttempts } from './pin-backoff.ts';
import { openTempStore, type TempStore } from './testing/temp-store.ts';

let store: TempStore;

beforeAll(async () => {
  store = await openTempStore('zv-lock-', ['auth', 'config']);
});
afterAll(() => store.remove());

describe('escape counts', () => {
  it('are kept per exam and student, and survive a restart', async () => {
    await box('auth').put('id_siswa', 1);
    await recordEscape(102, 'fullscreen ended');
    await recordEscape(102, 'page hidden');
    await recordEscape(103, 'page hidden');
    await box('auth').put('id_siswa', 2);
    // Student 1 has two escapes in exam 102 by now, yet student 2 starts from none.
    expect(escapeCount(102)).toBe(0);
    await recordEscape(102, 'page hidden');
    await store.restart();
    expect(escapeCount(102)).toBe(1);
    await box('auth').put('id_siswa', 1);
    // Back as student 1: two escapes in exam 102, one in 103, and none in 104, which was never
    // left. The escape of student 2 has not been added.
    expect([escapeCount(102), escapeCount(103), escapeCount(104)]).toEqual([2, 1, 0]);
    expect(escapeKey(102)).toBe('lock_escapes_102_1');
    expect(box('config').get('lock_escapes_102_1')).toBe(2);
  });

  it('each escape writes a debug-log line with the count', async () => {
    // An id no other test here uses, so the count in the first line starts at 1.
    await box('auth').put('id_siswa', 7);
    // The log may already hold lines from earlier tests, so only those added after this point are
    // compared.
    const before = debugLogLines().length;
    await recordEscape(101, 'fullscreen ended');
    await recordEscape(101, 'page hidden');
    expect(debugLogLines().slice(before)).toEqual([
      'Exam lock left (fullscreen ended) during exam 101: 1 times',
      'Exam lock left (page hidden) during exam 101: 2 times',
    ]);
  });

  // A count has to be a positive integer held as a plain number. A Double is an object of its own,
  // so even 3 in that form reads as 0.
  it.each<[string, Value]>([
    ['a text', '3'],
    ['a real number', new Double(3)],
    ['a negative number', -4],
  ])('a stored count that is %s counts as none', async (_, stored) => {
    await box('auth').put('id_siswa', 9);
    await box('config').put(escapeKey(101), stored);
    expect(escapeCount(101)).toBe(0);
    await recordEscape(101, 'page hidden');
    // The unusable value is replaced rather than added to: it reads as 0, and the new escape makes
    // it 1.
    expect(escapeCount(101)).toBe(1);
  });
});

describe('PIN attempts', () => {
  it('survive a restart', async () => {
    // Both fields have to come back, since the wait depends on the time in "until" as well as on
    // the number of wrong PINs.
    await boxPinAttempts.save({ wrong: 6, until: 1_766_000_000_000 });
    await store.restart();
    expect(boxPinAttempts.load()).toEqual({ wrong: 6, until: 1_766_000_000_000 });
  });

  it.each<[string, Value]>([
    ['nothing', null],
    ['a text', 'banyak'],
    ['a list', [5, 0]],
    [
      'a map of texts',
      new Map<string, Value>([
        ['wrong', '5'],
        ['until', '9'],
      ]),
    ],
  ])('%s stored reads as no attempts', async (_, stored) => {
    await box('config').put(PIN_ATTEMPTS_KEY, stored);
    // The map has the right keys but holds texts, and "5" is not taken as five wrong PINs.
    expect(boxPinAttempts.load()).toEqual({ wrong: 0, until: 0 });
  });
});
