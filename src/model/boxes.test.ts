/*
 * Checks against a temporary store that `box` returns the very object `openBox` resolves to, and
 * that `isBoxName` accepts only whole names in their exact case.
 */
import { describe, expect, it } from 'vitest';
import { openBox } from '../store/index.ts';
import { BOX_NAMES, box, isBoxName } from './boxes.ts';
import { openTempStore } from './testing/temp-store.ts';

describe("the app's boxes", () => {
  it('are the boxes the store holds open, reached by their typed names', async () => {
    const store = await openTempStore('zv-boxes-', BOX_NAMES);
    try {
      for (const name of BOX_NAMES) expect(box(name)).toBe(await openBox(name));
      // @ts-expect-error a misspelt box name is a type error
      expect(() => box('jawaban')).toThrow('The box "jawaban" is not open');
    } finally {
      // In `finally`, so that a failed expectation still removes the temporary store.
      await store.remove();
    }
  });

  it.each([
    ['auth', true],
    ['jawaban_lokal', true],
    ['Auth', false],
    ['jawaban', false],
    ['', false],
  ])('isBoxName(%j) is %s', (name, expected) => {
    expect(isBoxName(name)).toBe(expected);
  });
});
