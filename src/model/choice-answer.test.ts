/*
 * Checks the two halves of a choice question: which options are shown, and how a stored answer is
 * read and changed. Questions are built as maps or parsed from JSON and passed to
 * `visibleOptions`; the selection tests pass stored values of several kinds straight to the
 * functions. Changes are run as sequences in which each result becomes the next stored value, as
 * successive taps would do.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type Value } from '../value/index.ts';
import {
  isMultiSelected,
  isSingleSelected,
  setChecked,
  toggleRow,
  visibleOptions,
  type Letter,
} from './choice-answer.ts';

const question = (options: Record<string, Value>): Value => new Map<string, Value>(Object.entries(options));
const shown = (q: Value) => visibleOptions(q).map((o) => o.letter);

describe('visibleOptions', () => {
  it('shows A and C when B is empty, D only blanks and line breaks, and E missing', () => {
    // The doubled backslashes leave escapes for the JSON parser, so `opsi_d` holds real line
    // breaks and a tab, not backslash characters.
    const q = parseJson(
      '{"id_soal":1,"opsi_a":"<p>Satu</p>","opsi_b":"","opsi_c":" Tiga\\n","opsi_d":" \\n\\t\\r\\n "}',
    );
    expect(visibleOptions(q)).toEqual([
      { letter: 'A', html: '<p>Satu</p>' },
      { letter: 'C', html: ' Tiga\n' },
    ]);
  });

  it('counts markup and entities as content', () => {
    expect(shown(question({ opsi_a: '<p></p>', opsi_b: '&nbsp;', opsi_c: '<br>' }))).toEqual(['A', 'B', 'C']);
  });

  // The number 0 and `false` become the texts "0" and "false", which are not blank; null becomes
  // "", which is.
  it('reads options by text form; null counts as missing', () => {
    expect(shown(question({ opsi_a: 0, opsi_b: null, opsi_c: false }))).toEqual(['A', 'C']);
  });

  // Covers both ends of each range in the blank set, plus U+2005 inside U+2000 to U+200A. A range
  // shortened at either end would fail here.
  const blanks = [
    0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2005, 0x200a, 0x2028, 0x2029, 0x202f,
    0x205f, 0x3000, 0xfeff,
  ];
  // The code is padded to four hex digits for the test title only; the test itself uses the
  // number.
  it.each(blanks.map((c) => [c.toString(16).padStart(4, '0'), c]))(
    'U+%s alone hides the option',
    (_, code) => {
      expect(shown(question({ opsi_a: String.fromCharCode(code as number) }))).toEqual([]);
    },
  );

  // Characters that other white-space definitions include or that draw nothing, but that count here.
  const notBlank = [
    0x00, 0x08, 0x0e, 0x1c, 0x1f, 0x7f, 0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0xfffe, 0x2800,
  ];
  it.each(notBlank.map((c) => [c.toString(16).padStart(4, '0'), c]))(
    'U+%s alone shows the option',
    (_, code) => {
      expect(shown(question({ opsi_a: String.fromCharCode(code as number) }))).toEqual(['A']);
    },
  );

  it('keeps the untrimmed html of a shown option', () => {
    const html = '\u00a0\u3000<i>x</i>\u0085\ufeff';
    expect(visibleOptions(question({ opsi_e: html }))).toEqual([{ letter: 'E', html }]);
  });

  it('shows nothing for a question without options or that is not a record', () => {
    expect(visibleOptions(question({ id_soal: 1 }))).toEqual([]);
    expect(visibleOptions('x')).toEqual([]);
  });
});

describe('selection', () => {
  // The two readers do not overlap: a stored text can only match as a single choice, a list only
  // as multiple answers. So "B" is not multi-selected for B, and ["B"] is not single-selected.
  it.each<[Value | undefined, Letter, boolean, boolean]>([
    ['B', 'B', true, false],
    ['B', 'A', false, false],
    ['b', 'B', false, false],
    [['B'], 'B', false, true],
    [['C', 'B'], 'B', false, true],
    [['C'], 'B', false, false],
    [[], 'B', false, false],
    [undefined, 'B', false, false],
    [null, 'B', false, false],
    [new Map(), 'B', false, false],
  ])('stored %j, letter %s: single %s, multiple %s', (stored, letter, single, multiple) => {
    expect(isSingleSelected(stored, letter)).toBe(single);
    expect(isMultiSelected(stored, letter)).toBe(multiple);
  });
});

describe('multiple-answer changes', () => {
  type Step = ['tap', Letter] | ['tick' | 'clear', Letter];
  // Applies the steps in order, feeding each result into the next, and returns the last value.
  const run = (start: Value | undefined, steps: Step[]): Value | undefined => {
    let stored = start;
    for (const [action, letter] of steps) {
      const before = stored;
      const next =
        action === 'tap' ? toggleRow(stored, letter) : setChecked(stored, letter, action === 'tick');
      // `toBe` compares identity, so each change must give a new array even when the letters stay
      // the same, as when B is cleared from ["A"].
      expect(next).not.toBe(before);
      stored = next;
    }
    return stored;
  };

  // A tap looks at the list first, while a tick appends without looking: ticking A on ["A"] gives
  // ["A", "A"]. Removal takes one occurrence, so tapping A on ["A", "B", "A"] leaves ["B", "A"].
  it.each<[string, Value | undefined, Step[], Value[]]>([
    [
      'taps C, A, E',
      undefined,
      [
        ['tap', 'C'],
        ['tap', 'A'],
        ['tap', 'E'],
      ],
      ['C', 'A', 'E'],
    ],
    ['then A again', ['C', 'A', 'E'], [['tap', 'A']], ['C', 'E']],
    [
      'then clearing C and E',
      ['C', 'E'],
      [
        ['clear', 'C'],
        ['clear', 'E'],
      ],
      [],
    ],
    [
      'ticks keep the tick order',
      [],
      [
        ['tick', 'D'],
        ['tick', 'B'],
      ],
      ['D', 'B'],
    ],
    ['clearing an unticked letter', ['A'], [['clear', 'B']], ['A']],
    ['a stored text counts as empty', 'B', [['tap', 'B']], ['B']],
    ['a stored map counts as empty', new Map(), [['tick', 'A']], ['A']],
    ['only the first occurrence goes', ['A', 'B', 'A'], [['tap', 'A']], ['B', 'A']],
    ['ticking a ticked letter appends it again', ['A'], [['tick', 'A']], ['A', 'A']],
  ])('%s', (_, start, steps, expected) => {
    expect(run(start, steps)).toEqual(expected);
  });

  // Three calls share one array, so a function that edited its argument in place would show up in
  // the final comparison.
  it('never changes the stored list', () => {
    const stored = ['A', 'C'];
    toggleRow(stored, 'A');
    setChecked(stored, 'E', true);
    setChecked(stored, 'C', false);
    expect(stored).toEqual(['A', 'C']);
  });
});
