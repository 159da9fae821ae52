import { describe, expect, it } from 'vitest';
import type { SaveState } from '../model/save-state.ts';
import { SAVED_AGAIN_TEXT, SAVE_FAILED_TEXT, SaveFailureNotice } from './save-failure-notice.ts';

const RED = `red: ${SAVE_FAILED_TEXT}`;
const GREEN = `green: ${SAVED_AGAIN_TEXT}`;

describe('SaveFailureNotice', () => {
  it.each<[string, SaveState[], string[]]>([
    ['every write stored: nothing shown', ['device', 'device', 'server', 'device'], []],
    [
      'a spell of failures (one per keystroke) shows the red bar once',
      ['device', 'failing', 'failing'],
      [RED],
    ],
    [
      'the write that ends the spell shows the green bar once',
      ['device', 'failing', 'failing', 'device', 'server'],
      [RED, GREEN],
    ],
    [
      'a new spell after a stored write shows both again',
      ['device', 'failing', 'device', 'failing', 'device'],
      [RED, GREEN, RED, GREEN],
    ],
    [
      'a screen opened during a spell: no red bar, the green one when stored',
      ['failing', 'failing', 'device'],
      [GREEN],
    ],
  ])('%s', (_, states, shown) => {
    const bars: string[] = [];
    const notice = new SaveFailureNotice((text, tone) =>
      bars.push(`${tone === 'error' ? 'red' : 'green'}: ${text}`),
    );
    for (const state of states) notice.report(state);
    expect(bars).toEqual(shown);
  });

  it('the failure text is Indonesian and carries no technical detail', () => {
    expect(SAVE_FAILED_TEXT).toMatch(/^Jawaban gagal disimpan di perangkat: [^0-9]+$/);
  });
});
