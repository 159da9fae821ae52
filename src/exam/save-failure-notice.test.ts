import { describe, expect, it } from 'vitest';
import { SaveFailureNotice } from './save-failure-notice.ts';

describe('SaveFailureNotice', () => {
  it.each<[string, (string | null)[], string[]]>([
    ['every write stored: nothing shown', [null, null, null], []],
    ['one failure', ['disk full'], ['Jawaban gagal disimpan di perangkat: disk full']],
    [
      'a spell of failures (one per keystroke) shows once, with the first text',
      ['disk full', 'other', 'disk full'],
      ['Jawaban gagal disimpan di perangkat: disk full'],
    ],
    [
      'a failure after a stored write shows again',
      [null, 'a', 'b', null, null, 'c', 'd'],
      ['Jawaban gagal disimpan di perangkat: a', 'Jawaban gagal disimpan di perangkat: c'],
    ],
    ['an empty failure text still shows', [''], ['Jawaban gagal disimpan di perangkat: ']],
  ])('%s', (_, outcomes, shown) => {
    const bars: string[] = [];
    const notice = new SaveFailureNotice((text) => bars.push(text));
    for (const outcome of outcomes) notice.report(outcome);
    expect(bars).toEqual(shown);
  });
});
