/**
 * A full disk in the middle of an exam: what a failed write leaves in memory
 * stays the newest, readers see it, and it reaches the box file once there is
 * room again, without a further change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from './boxes.ts';
import { AnswerSheet, sheetKey, storeSheet } from './answer-sheet.ts';
import { isMap, type Value } from '../value/index.ts';
import { keptPuts } from './kept-puts.ts';
import { saveStates } from './save-state.ts';
import { claimSheet, setAsideSheetKey, sheetOwnerKey } from './sheet-owner.ts';
import { escapeCount, escapeKey, recordEscape } from './lock-escapes.ts';
import { PIN_ATTEMPTS_KEY, afterWrong, boxPinAttempts, noAttempts, remainingWait } from './pin-backoff.ts';
import { fillableDisk, type FullDisk } from './testing/full-disk.ts';
import { openTempStore, type TempStore } from './testing/temp-store.ts';

/** Long enough for a few retries of the writes kept in memory. */
const STORED_WITHIN_MS = 10_000;

let store: TempStore;
let disk: FullDisk;

beforeAll(async () => {
  store = await openTempStore('zv-full-disk-', ['auth', 'config', 'jawaban_lokal'], (directory) => {
    disk = fillableDisk(directory);
    return disk.directory;
  });
  await box('auth').put('id_siswa', 1);
});
afterAll(() => store.remove());
beforeEach(() => {
  disk.full = false;
});

/** A sheet answering questions 1 to n with the letter of `letters` at each index. */
function sheetOf(letters: string): AnswerSheet {
  return new AnswerSheet([...letters].map((letter, i): [number, string] => [i + 1, letter]));
}

const lettersOf = (sheet: AnswerSheet) => [...sheet.entries()].map(([, v]) => v).join('');

/**
 * Waits until the kept value of the key has reached the box file, then gives
 * what the file holds, read after a restart (a new run reads only the file).
 */
async function storedAfterRestart(boxName: 'config' | 'jawaban_lokal', key: string): Promise<Value> {
  await vi.waitFor(() => expect(keptPuts.isUnsaved(boxName, key)).toBe(false), STORED_WITHIN_MS);
  await store.restart();
  return box(boxName).get(key);
}

describe('answer sheets on a full disk', () => {
  it('a sheet reopened during the spell is the newest one; once freed it is stored without a further change', async () => {
    expect(await storeSheet(901, sheetOf('AAAA'))).toBeNull();
    disk.full = true;
    let typed = 'AAAA';
    for (let i = 0; i < 6; i++) {
      typed += 'B';
      expect(await storeSheet(901, sheetOf(typed))).not.toBeNull();
    }
    // Leaving the exam and opening it again during the spell.
    expect(lettersOf(AnswerSheet.load(901))).toBe(typed);

    disk.full = false;
    const stored = await storedAfterRestart('jawaban_lokal', sheetKey(901));
    expect(isMap(stored) ? [...stored.values()].join('') : stored).toBe(typed);
  }, 30_000);

  it('keys faster than the writes: the exam is failing from the first refused write, while the newer sheets still wait their turn', async () => {
    expect(await storeSheet(905, sheetOf('A'))).toBeNull();
    disk.full = true;
    const writes = ['AB', 'ABC', 'ABCD', 'ABCDE'].map((letters) => storeSheet(905, sheetOf(letters)));
    expect(await writes[0]).not.toBeNull();
    expect(box('jawaban_lokal').writing).toBe(true);
    expect(saveStates.state(905)).toBe('failing');
    await Promise.all(writes);
    expect(saveStates.state(905)).toBe('failing');
    expect(lettersOf(AnswerSheet.load(905))).toBe('ABCDE');
  });
});

describe('the lock records on a full disk', () => {
  it('the PIN back-off keeps counting wrong PINs and refuses after the free ones', async () => {
    await boxPinAttempts.save(noAttempts());
    disk.full = true;
    const now = Date.now();
    for (let i = 0; i < 6; i++) await boxPinAttempts.save(afterWrong(boxPinAttempts.load(), now));
    expect(boxPinAttempts.load().wrong).toBe(6);
    expect(remainingWait(boxPinAttempts.load(), now)).toBeGreaterThan(0);
    disk.full = false;
    const stored = await storedAfterRestart('config', PIN_ATTEMPTS_KEY);
    expect(isMap(stored) && stored.get('wrong')).toBe(6);
    await boxPinAttempts.save(noAttempts());
  }, 30_000);

  it('escapes go on counting, and the count is stored once there is room', async () => {
    const before = escapeCount(902);
    disk.full = true;
    for (let i = 0; i < 3; i++) await recordEscape(902, 'page hidden');
    expect(escapeCount(902)).toBe(before + 3);
    disk.full = false;
    expect(await storedAfterRestart('config', escapeKey(902))).toBe(before + 3);
  }, 30_000);
});

describe('a second student on the device after a full disk', () => {
  it("opens the exam with their own sheet; the first student's newest sheet is set aside, never written over theirs", async () => {
    await claimSheet(903, 1);
    expect(await storeSheet(903, sheetOf('AA'), 1)).toBeNull();
    disk.full = true;
    expect(await storeSheet(903, sheetOf('AAB'), 1)).not.toBeNull();
    disk.full = false;
    await claimSheet(903, 2);
    expect(lettersOf(AnswerSheet.load(903))).toBe('');
    const setAside = box('jawaban_lokal').get(setAsideSheetKey(903, 1));
    expect(isMap(setAside) ? [...setAside.values()].join('') : setAside).toBe('AAB');
    // Past the retry of the first student's write: the exam's sheet is still the second student's.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    const stored = await storedAfterRestart('jawaban_lokal', sheetKey(903));
    expect(isMap(stored) && stored.size).toBe(0);
    expect(box('jawaban_lokal').get(sheetOwnerKey(903))).toBe(2);
  }, 30_000);
});
