import { describe, expect, it } from 'vitest';
import { elementTypeOf, textList, type Value } from './value.ts';
import { wellFormedText, wellFormedValue } from './well-formed.ts';

const CASES: [string, string, string][] = [
  ['a lone high surrogate', 'a\ud800b', 'a\ufffdb'],
  ['a lone low surrogate', '\udc00', '\ufffd'],
  ['a high surrogate at the end', 'x\ud83d', 'x\ufffd'],
  ['two high surrogates before a low one', '\ud83d\ud83d\ude00', '\ufffd😀'],
  ['a pair', 'a😀b', 'a😀b'],
  ['U+FEFF and U+FFFD themselves', '\ufeff\ufffd', '\ufeff\ufffd'],
];

describe('well-formed texts', () => {
  it.each(CASES)('%s', (_, text, expected) => {
    expect(wellFormedText(text)).toBe(expected);
  });

  // Older WebViews have neither String.prototype.isWellFormed nor toWellFormed.
  it.each(CASES)("%s, without the platform's own methods", (_, text, expected) => {
    const proto = String.prototype as { isWellFormed?: unknown; toWellFormed?: unknown };
    const { isWellFormed, toWellFormed } = proto;
    delete proto.isWellFormed;
    delete proto.toWellFormed;
    try {
      expect(wellFormedText(text)).toBe(expected);
    } finally {
      proto.isWellFormed = isWellFormed;
      proto.toWellFormed = toWellFormed;
    }
  });

  it('replaces lone surrogates throughout a value, map keys included, keeping declared list types', () => {
    const doc: Value = new Map<string | number, Value>([
      ['soal', [new Map([['pertanyaan', '<p>\ud800</p>']]), textList(['ok', '\udfff'])]],
      ['\udbff', 1],
      [7, 'x'],
    ]);
    const fixed = wellFormedValue(doc) as Map<string | number, Value>;
    expect(fixed).toStrictEqual(
      new Map<string | number, Value>([
        ['soal', [new Map([['pertanyaan', '<p>\ufffd</p>']]), textList(['ok', '\ufffd'])]],
        ['\ufffd', 1],
        [7, 'x'],
      ]),
    );
    expect(elementTypeOf((fixed.get('soal') as Value[])[1] as Value[])).toBe('text');
  });

  it('gives back the same objects when nothing needs replacing', () => {
    const inner = textList(['a']);
    const doc: Value = new Map<string, Value>([['l', [inner, 'b']]]);
    expect(wellFormedValue(doc)).toBe(doc);
  });
});
