import { describe, expect, it } from 'vitest';
import { parseJson } from './json-reader.ts';
import { writeJson } from './json-writer.ts';
import { textForm } from './text-form.ts';
import { Double, textList, type Value } from './value.ts';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('textForm', () => {
  it.each<[string, Value, string]>([
    ['a text unchanged', ' 01 ', ' 01 '],
    ['an integer in decimal', 42, '42'],
    ['a negative integer', -7, '-7'],
    ['a whole real keeps its point', new Double(1), '1.0'],
    ['a real with a fraction', new Double(2.5), '2.5'],
    ['a negative real', new Double(-3), '-3.0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a big integer', 12345678901234567890n, '12345678901234567890'],
    ['a list as JSON', ['a', 1], '["a",1]'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('parseJson', () => {
  it('tells integers from reals by how they are written', () => {
    const v = parseJson('[1, 1.0, 1e2, -0, 2.50, 9007199254740993]') as Value[];
    expect(v[0]).toBe(1);
    expect(v[1]).toEqual(new Double(1));
    expect(v[2]).toEqual(new Double(100));
    expect(v[3]).toBe(0);
    expect(textForm(v[4])).toBe('2.5');
    expect(v[5]).toBe(9007199254740993n);
  });

  it('keeps object member order, integer-like keys included', () => {
    const v = parseJson('{"b":1,"10":2,"2":3,"a":4}') as Map<string, Value>;
    expect([...v.keys()]).toEqual(['b', '10', '2', 'a']);
  });

  it('gives a repeated key the last value at the first position', () => {
    const v = parseJson('{"x":1,"y":2,"x":3}') as Map<string, Value>;
    expect([...v.entries()]).toEqual([
      ['x', 3],
      ['y', 2],
    ]);
  });

  it('decodes escapes, including lone surrogates', () => {
    expect(parseJson('"a\\n\\u00e9\\ud800\\/"')).toBe('a\né\ud800/');
  });

  it.each([
    ['empty input', ''],
    ['white space only', '  '],
    ['a trailing comma', '[1,]'],
    ['single quotes', "{'a':1}"],
    ['a leading zero', '01'],
    ['a bare point', '1.'],
    ['a plus sign', '+1'],
    ['NaN', 'NaN'],
    ['a raw line break in a string', '"a\nb"'],
    ['a bad escape', '"\\x"'],
    ['an unterminated string', '"abc'],
    ['text after the value', '{} x'],
    ['an unquoted key', '{a:1}'],
  ])('fails on %s', (_name, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('fails on malformed UTF-8', () => {
    expect(() => parseJson(new Uint8Array([0x22, 0xc3, 0x28, 0x22]))).toThrow(/UTF-8/);
    expect(() => parseJson(new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]))).toThrow(/UTF-8/);
  });

  it('reads UTF-8 bytes', () => {
    expect(parseJson(utf8('{"nama":"Siti Ä"}'))).toEqual(new Map([['nama', 'Siti Ä']]));
  });

  it('keeps a U+FEFF that begins a text, and skips a byte order mark before the document', () => {
    expect(parseJson(utf8('\ufeff["\ufeffa", {"\ufeff": 1}]'))).toEqual([
      '\ufeffa',
      new Map([['\ufeff', 1]]),
    ]);
    expect(parseJson(utf8('"\ufeff"'))).toBe('\ufeff');
  });

  it.each<[string, number, boolean]>([
    ['lists 1000 deep', 1000, true],
    ['lists 1001 deep', 1001, false],
    ['lists 100,000 deep', 100_000, false],
  ])('reads %s or fails with its own error, not a stack overflow', (_, depth, ok) => {
    for (const [open, close] of [
      ['[', ']'],
      ['{"a":', '}'],
    ]) {
      const text = open.repeat(depth - 1) + (open === '[' ? '[]' : '{}') + close.repeat(depth - 1);
      if (ok) expect(() => parseJson(text)).not.toThrow();
      else
        expect(() => parseJson(text)).toThrow(
          new SyntaxError(`JSON nested too deeply at offset ${1000 * open.length}`),
        );
    }
  });

  it('gives the offset of a fault', () => {
    expect(() => parseJson('[1, 2, ?]')).toThrow(/offset 7/);
  });
});

describe('writeJson', () => {
  it('writes the answer list compactly in the order built', () => {
    const list: Value = [
      new Map<string, Value>([
        ['id_soal', 12],
        ['jawaban', 'A'],
      ]),
      new Map<string, Value>([
        ['id_soal', 15],
        ['jawaban', ['D', 'B']],
      ]),
    ];
    expect(writeJson(list)).toBe('[{"id_soal":12,"jawaban":"A"},{"id_soal":15,"jawaban":["D","B"]}]');
  });

  it.each([
    ['quote and reverse solidus', 'a"b\\c', '"a\\"b\\\\c"'],
    ['the short control escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other control characters in lower-case hex', '\u0000\u001f\u000b', '"\\u0000\\u001f\\u000b"'],
    ['solidus and DEL as themselves', '/\u007f', '"/\u007f"'],
    ['non-ASCII as itself', 'é漢😀', '"é漢😀"'],
    ['a lone high surrogate', 'a\ud83db', '"a\\ud83db"'],
    ['a lone low surrogate', '\udc00', '"\\udc00"'],
    ['a high surrogate at the end', 'x\ud800', '"x\\ud800"'],
  ])('escapes %s', (_name, text, expected) => {
    expect(writeJson(text)).toBe(expected);
  });

  it('writes integer map keys as member names and reals with a point', () => {
    const v = new Map<string | number, Value>([
      [5, new Double(1)],
      ['b', [true, null, textList(['x'])]],
    ]);
    expect(writeJson(v)).toBe('{"5":1.0,"b":[true,null,["x"]]}');
  });

  it('round-trips through the reader', () => {
    const text = '{"a":[1,2.5,"\\u0001é",{"z":null}],"10":false}';
    expect(writeJson(parseJson(text))).toBe(text);
  });
});
