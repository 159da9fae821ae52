/*
 * Exercises the box-file frame format from both sides: values go through `encodeFrame` and come
 * back through `readFrames`, while byte layouts the writer does not produce are built by hand with
 * `frameOf`. The checksum and the UTF-8 check are compared with a second implementation, a
 * bit-by-bit CRC and the platform's decoder. Two kinds of reader failure are kept apart: content
 * that cannot be decoded under a right checksum throws `FrameContentError`, while a broken frame,
 * a forbidden map key or too deep a nesting comes back as `damage` in the scan result. The encoder
 * reuses one scratch buffer, so tests that hold several frames rely on each being returned as a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import {
  DateTime,
  Double,
  ReferenceList,
  elementTypeOf,
  textList,
  typedList,
  type Value,
} from '../value/index.ts';
import { crc32, fillChecksum } from '../value/crc32.ts';
import { DELETED, FrameContentError, firstMalformedUtf8, readFrames, scanFrames } from './frame-reader.ts';
import { DELETION, EntryCache, UnencodableValueError, encodeFrame } from './frame-writer.ts';
import { WORKED_EXAMPLES, concat, hex } from './testing/worked-examples.ts';

/**
 * Reads `bytes` as exactly one frame. The scan must end at the last byte without damage, so a
 * wrong length field or stray bytes after the frame fail here, before the caller compares any
 * value.
 */
function decodeOne(bytes: Uint8Array): { key: unknown; value: Value | typeof DELETED } {
  const seen: { key: unknown; value: Value | typeof DELETED }[] = [];
  const scan = readFrames(bytes, (key, value) => seen.push({ key, value }));
  expect(scan).toEqual({ end: bytes.length, damage: null, needs: 0 });
  expect(seen).toHaveLength(1);
  return seen[0];
}

/** A frame around hand-written key and value bytes, with its length and checksum filled in. */
function frameOf(body: number[]): Uint8Array {
  // The 8 extra bytes are the length field in front and the checksum behind, and the length counts
  // both. A body of 3 bytes gives a frame of 11.
  const length = body.length + 8;
  const out = new Uint8Array(length);
  new DataView(out.buffer).setUint32(0, length, true);
  out.set(body, 4);
  // Has to come last: the checksum covers the length field and the body, so both must already be
  // in place.
  new DataView(out.buffer).setUint32(length - 4, crc32(out, 0, length - 4), true);
  return out;
}

/**
 * In a frame from `frameOf` these bytes take offsets 4 to 6, which puts the value's type byte at
 * 7. A text value then has its length at 8 to 11 and its first byte at 12, the offsets the error
 * tests expect.
 */
const KEY_A = [1, 1, 0x61]; // text key "a"

describe('CRC-32', () => {
  it('has the ISO-HDLC check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // With no bytes to read, the starting value 0xffffffff is only inverted at the end, which
    // gives 0.
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('agrees with the bit-by-bit definition at every length and alignment', () => {
    // The reference: one bit at a time, lowest bit first, with no table, so it shares no shortcut
    // with a faster implementation.
    const bitwise = (b: Uint8Array) => {
      let c = 0xffffffff;
      for (const byte of b) {
        c ^= byte;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      // JavaScript's `^` gives a signed 32-bit number. Without `>>> 0` a checksum with its top bit
      // set, such as 0xcbf43926, would be negative and never equal the unsigned result.
      return (c ^ 0xffffffff) >>> 0;
    };
    // 151 is odd, so 256 consecutive values of `i` give 256 different bytes; 300 of them contain
    // every byte value.
    const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let start = 0; start < 5; start++) {
      // The lengths are multiples of 7, whose remainders by 8 run through all of 0 to 7. Code that
      // takes several bytes per step is thus tried with each size of leftover.
      for (let end = start; end <= data.length; end += 7) {
        expect(crc32(data, start, end), `${start}..${end}`).toBe(bitwise(data.subarray(start, end)));
        // The same bytes as a view with its own byte offset. An implementation that went to the
        // underlying buffer and ignored that offset would pass the check above and fail this one.
        expect(crc32(data.subarray(start, end)), `${start}..${end} as a view`).toBe(
          bitwise(data.subarray(start, end)),
        );
      }
    }
  });
});

describe('strict UTF-8 checking', () => {
  // `fatal` makes the decoder throw on malformed input; without it, bad bytes would turn into
  // replacement characters and everything would look well formed.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const wellFormed = (b: Uint8Array) => {
    try {
      decoder.decode(b);
      return true;
    } catch {
      return false;
    }
  };

  // The number is the offset where the first malformed sequence begins, or -1 for none. For 0x41
  // 0xe2 0x82 it is 1, the lead byte of the cut sequence, not the place where the bytes run out.
  it.each<[string, number[], number]>([
    ['ASCII', [0x41, 0x42], -1],
    ['a two-byte character', [0xc3, 0xa9], -1],
    ['a byte order mark', [0xef, 0xbb, 0xbf], -1],
    ['U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf], -1],
    ['an overlong two-byte form', [0x41, 0xc1, 0x81], 1],
    ['an overlong three-byte form', [0xe0, 0x9f, 0xbf], 0],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 0],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a lone continuation byte', [0x80], 0],
    ['a cut-off sequence', [0x41, 0xe2, 0x82], 1],
    ['0xFF', [0xff], 0],
  ])('%s', (_, bytes, expected) => {
    const b = new Uint8Array(bytes);
    expect(firstMalformedUtf8(b, 0, b.length)).toBe(expected);
    expect(wellFormed(b)).toBe(expected === -1);
  });

  it('agrees with the platform decoder on random bytes', () => {
    let seed = 12345;
    // A linear congruential generator with a fixed seed, so a failure repeats on each run.
    // `Math.imul` keeps the product within 32 bits, and the top 8 bits are taken because the low
    // bits of such a generator repeat after short periods. The result is 0 to 255.
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    // Bytes at the edges of the UTF-8 ranges: the ends of ASCII and of the continuation bytes, and
    // the lead bytes where the rules change. Evenly spread bytes would meet them less often.
    const interesting = [0x00, 0x7f, 0x80, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
    for (let i = 0; i < 20_000; i++) {
      // short runs of odd bytes, and long mostly-ASCII runs at every alignment
      const long = random() < 64;
      // About one run in four is long, 30 to 99 bytes; the others have 1 to 6, short enough for a
      // random sequence to come out well formed now and then.
      const length = long ? 30 + (random() % 70) : 1 + (random() % 6);
      // Four spare bytes leave room to start the view 0 to 3 bytes into its buffer and still cut
      // it to the full `length`.
      const b = new Uint8Array(length + 4).subarray(random() % 4).subarray(0, length);
      for (let j = 0; j < b.length; j++) {
        // In a long run about 3 bytes in 256 are odd ones, so long ASCII stretches come before
        // them. In a short run it is half.
        const odd = long ? random() < 3 : random() < 128;
        b[j] = odd ? interesting[random() % interesting.length] : long ? random() & 0x7f : random();
      }
      expect(firstMalformedUtf8(b, 0, b.length) === -1, hex(b)).toBe(wellFormed(b));
    }
  }, 30_000); // 20,000 byte runs, each through both checkers: well under a second, far more on a busy machine
});

describe('worked examples of the file format', () => {
  it.each(WORKED_EXAMPLES)('$name: encoded byte for byte and read back', ({ key, value, bytes }) => {
    // An example without a value stands for a deletion frame, which has a key and no value bytes.
    expect(hex(encodeFrame(key, value ?? DELETION))).toBe(hex(bytes));
    // the checksum left for the file backend, then filled in, gives the same bytes
    const later = encodeFrame(key, value ?? DELETION, undefined, false);
    // The last four bytes are the checksum's place. They must be present as zeros, since
    // `fillChecksum` works on the finished frame and cannot lengthen it.
    expect(hex(later.subarray(-4))).toBe('00 00 00 00');
    fillChecksum(later);
    expect(hex(later)).toBe(hex(bytes));
    const read = decodeOne(bytes);
    expect(read.key).toBe(key);
    if (value === undefined) expect(read.value).toBe(DELETED);
    else expect(read.value).toStrictEqual(value);
  });
});

describe('value round trip', () => {
  // The long text exceeds the encoder's first 4096-byte buffer, so it also covers growing in the
  // middle of a frame with the bytes so far carried over. The big integer takes 62 characters,
  // since its minus sign counts towards the limit of 255.
  const cases: [string, Value][] = [
    ['null', null],
    ['integer', -42],
    ['large integer', 2 ** 53],
    ['double', new Double(1)],
    ['negative double', new Double(-0.5)],
    ['true', true],
    ['false', false],
    ['text', 'Jawaban: ẞ 😀 \u0000 end'],
    ['empty text', ''],
    ['long text', 'x'.repeat(100_000) + 'é'],
    ['bytes', new Uint8Array([0, 1, 255])],
    ['reference list', new ReferenceList('exams', ['jadwal_1', 7])],
    ['date-time without flag', new DateTime(1_700_000_000_123, null)],
    ['date-time UTC', new DateTime(-86_400_000, true)],
    ['date-time local', new DateTime(0, false)],
    ['big integer', -(10n ** 60n)],
    ['list of no declared type', [1, 'a', new Double(2), null, [true], new Map([['k', 1]])]],
    [
      'nested maps with both key kinds',
      new Map<string | number, Value>([
        [5, 'A'],
        ['x', new Map([[1, null]])],
      ]),
    ],
  ];
  it.each(cases)('%s', (_, value) => {
    // The strict comparison also looks at the class, so a `Double` of 1 that came back as the
    // plain number 1 would fail.
    expect(decodeOne(encodeFrame('k', value)).value).toStrictEqual(value);
  });

  it.each([
    ['int', [1, -2, 3]],
    ['double', [new Double(1.5), new Double(2)]],
    ['bool', [true, false]],
    ['text', ['a', 'ü']],
  ] as const)('a list of %s keeps its declared element type', (type, items) => {
    // `as const` makes the items read-only tuples; the spread gives `typedList` an ordinary array.
    const read = decodeOne(encodeFrame('k', typedList([...items] as Value[], type))).value as Value[];
    expect(read).toStrictEqual(items);
    // Asked for separately because the items alone do not show it: booleans in a plain list would
    // look the same.
    expect(elementTypeOf(read)).toBe(type);
  });

  it('a plain list comes back without a declared type, its elements each with their own kind', () => {
    const read = decodeOne(encodeFrame('k', [1, 2])).value as Value[];
    expect(read).toStrictEqual([1, 2]);
    expect(elementTypeOf(read)).toBeUndefined();
  });

  it('keeps the order of map entries', () => {
    const m = new Map<string | number, Value>([
      ['z', 1],
      [3, 2],
      ['a', 3],
      [1, 4],
    ]);
    // Compared as an array of keys, where order counts. The integer keys stand between the texts
    // and out of numeric order, so grouping or sorting them on the way would show.
    expect([...(decodeOne(encodeFrame('k', m)).value as Map<unknown, unknown>).keys()]).toEqual([
      'z',
      3,
      'a',
      1,
    ]);
  });

  it('reads an integer key', () => {
    // The largest integer key, 2 ** 32 - 1. Read as a signed number it would come back as -1.
    expect(decodeOne(encodeFrame(4294967295, 1)).key).toBe(4294967295);
  });
});

describe('encoding with the entries of the last put kept', () => {
  it('gives the same bytes as encoding afresh, through changes, reorderings and a failed put', () => {
    // Gives at least 82 characters, well over the 32 from which a text entry is kept in the cache.
    // The short 'B' is encoded afresh each time.
    const long = (s: string) => `${s} ${'panjang '.repeat(10)}`;
    // Each sheet is put on the cache the one before it left. In the third, key 3 takes over the
    // text key 1 had: kept bytes include the key, so the entry is looked up by key, found to hold
    // another text, and encoded again. Key 4 holds a list, which is not cached.
    const sheets: Value[] = [
      new Map<number, Value>([
        [1, long('a')],
        [2, 'B'],
        [3, long('c')],
      ]),
      // one answer changed, the others the same texts
      new Map<number, Value>([
        [1, long('a')],
        [2, 'B'],
        [3, long('c2')],
      ]),
      // the same texts under other keys, in another order, and a new entry
      new Map<number, Value>([
        [3, long('a')],
        [1, long('c2')],
        [4, textList([long('x')])],
      ]),
      new Map<string | number, Value>([
        ['k', long('a')],
        [1, long('c2')],
      ]),
      new Map<number, Value>(),
      new Map<number, Value>([[1, long('a') + 'é😀']]),
    ];
    const cache = new EntryCache();
    for (const [i, sheet] of sheets.entries()) {
      expect(hex(encodeFrame('exam_1', sheet, cache)), `put ${i}`).toBe(hex(encodeFrame('exam_1', sheet)));
      // a put that fails part-way changes nothing that later puts are made from
      const bad = new Map<number, Value>([
        [1, long('zz')],
        [2, { no: 1 } as unknown as Value],
      ]);
      // Entry 1 is encoded before entry 2 throws. The cache takes its new entries only after the
      // whole map is written, so the 'zz' text must leave no trace in the next put.
      expect(() => encodeFrame('exam_1', bad, cache)).toThrow(UnencodableValueError);
    }
    // The cache now holds the last sheet, where key 1 has a slightly longer text. The key matches
    // but the text does not, so the kept bytes must not be used.
    expect(hex(encodeFrame('exam_1', sheets[0], cache))).toBe(hex(encodeFrame('exam_1', sheets[0])));
  });
});

describe("the writer's choice of type", () => {
  // the byte after key "k" (kind 1, length 1, "k") is the type byte
  const typeOf = (v: Value) => encodeFrame('k', v)[7];
  // Two rules meet in the lists: a null makes the list plain (10) even when a type is declared,
  // and a declared type holds even for an empty list, because it belongs to the list and is not
  // inferred from its elements.
  it.each<[string, Value, number]>([
    ['null', null, 0],
    ['integer', 7, 1],
    ['double', new Double(7), 2],
    ['boolean', false, 3],
    ['text', '7', 4],
    ['bytes', new Uint8Array(2), 5],
    ['declared integers', typedList([1], 'int'), 6],
    ['declared doubles', typedList([new Double(1)], 'double'), 7],
    ['declared booleans', typedList([true], 'bool'), 8],
    ['declared texts', textList(['a']), 9],
    ['empty declared texts', textList([]), 9],
    ['declared integers holding a null', typedList([1, null], 'int'), 10],
    ['declared texts holding a null', typedList(['a', null], 'text'), 10],
    ['undeclared list of integers', [1, 2], 10],
    ['undeclared list of texts', ['a'], 10],
    ['map', new Map(), 11],
    ['reference list', new ReferenceList('b', []), 12],
    ['date-time without flag', new DateTime(0, null), 16],
    ['big integer', 5n, 17],
    ['date-time', new DateTime(0, true), 18],
  ])('%s is type %i', (_, value, type) => {
    expect(typeOf(value)).toBe(type);
  });

  it('writes each element of an undeclared list with its own type byte', () => {
    // Type 10, the count 1 in four bytes, then the element: type 1 and the number 7 as a
    // little-endian float64, whose high bytes 40 1c come last. That is 1 + 4 + 1 + 8 = 14 bytes,
    // offsets 7 to 20.
    expect(hex(encodeFrame('k', [7]).subarray(7, 21))).toBe('0a 01 00 00 00 01 00 00 00 00 00 00 1c 40');
  });
});

describe('what cannot be written', () => {
  // The surrogate text has 90 characters, so it skips the writer's ASCII loop for texts under 48.
  // The nested case must name the innermost value, the plain object, rather than the list or map
  // around it.
  it.each<[string, unknown, RegExp]>([
    ['undefined', undefined, /type undefined/],
    ['a plain object', { a: 1 }, /type Object/],
    ['a Date', new Date(0), /type Date/],
    ['a function', () => 1, /type function/],
    ['a Set', new Set(), /type Set/],
    ['a typed array other than bytes', new Int16Array(1), /type Int16Array/],
    ['a number with a fraction', 1.5, /1\.5.*integer/],
    ['NaN as an integer', NaN, /NaN/],
    [
      'a text in a list of integers',
      typedList(['a'], 'int'),
      /list of integers holds a value of type string/,
    ],
    ['a nested bad value', new Map([['x', [{}]]]), /type Object/],
    ['a lone surrogate', 'a\ud800b'.repeat(30), /surrogate/],
    ['a big integer of 256 digits', 10n ** 255n, /at most 255/],
  ])('%s fails with an error naming it', (_, value, message) => {
    expect(() => encodeFrame('k', value as Value)).toThrow(UnencodableValueError);
    expect(() => encodeFrame('k', value as Value)).toThrow(message);
  });

  // The limit for text keys counts bytes, not characters: 128 times 'é' is 256 bytes. Integer key
  // 4294967296 has to be refused because written into 32 bits it would silently become 0.
  it.each<[string, string | number, boolean]>([
    ['a text key of 255 bytes', 'k'.repeat(255), true],
    ['a text key of 256 bytes', 'k'.repeat(256), false],
    ['a text key of 256 bytes in two-byte characters', 'é'.repeat(128), false],
    ['integer key 0', 0, true],
    ['integer key 4294967295', 4294967295, true],
    ['integer key -1', -1, false],
    ['integer key 4294967296', 4294967296, false],
  ])('%s', (_, key, ok) => {
    if (ok) expect(decodeOne(encodeFrame(key, 1)).key).toBe(key);
    else expect(() => encodeFrame(key, 1)).toThrow(UnencodableValueError);
  });

  it('accepts a big integer of 255 digits', () => {
    // 10n ** 254n is a 1 with 254 zeros, 255 digits: the most that the single length byte can
    // state, and one fewer than the case refused above.
    const big = 10n ** 254n;
    expect(decodeOne(encodeFrame('k', big)).value).toBe(big);
  });
});

describe('reading values', () => {
  // Fractions are cut towards zero: rounding down would turn -7.9 into -8.
  it.each([
    [7.9, 7],
    [-7.9, -7],
    [-0, 0],
  ])('an integer stored as %d reads back as %d', (stored, expected) => {
    const f = new Uint8Array(8);
    new DataView(f.buffer).setFloat64(0, stored, true);
    // Built by hand because the writer refuses a fraction under the integer type.
    const read = decodeOne(frameOf([...KEY_A, 1, ...f])).value;
    // `Object.is` tells 0 from -0, which `===` does not, so this proves that the sign of a stored
    // -0 is dropped.
    expect(Object.is(read, expected)).toBe(true);
  });

  it('takes any boolean byte other than 0 as true', () => {
    expect(decodeOne(frameOf([...KEY_A, 3, 2])).value).toBe(true);
    // Type 8 with a count of 2, then the element bytes 0 and 9.
    expect(decodeOne(frameOf([...KEY_A, 8, 2, 0, 0, 0, 0, 9])).value).toEqual([false, true]);
  });

  it('skips bytes left over after the value', () => {
    // The value ends after its byte 1. The next frame is found by the length field, not by where
    // the value stopped, so 0xaa and 0xbb are passed over.
    expect(decodeOne(frameOf([...KEY_A, 3, 1, 0xaa, 0xbb])).value).toBe(true);
  });

  it('reads a deletion frame', () => {
    // The body ends with the key, giving a frame of 11 bytes; having no type byte at all is what
    // marks a deletion. A stored null has the type byte 0 instead.
    expect(decodeOne(frameOf(KEY_A)).value).toBe(DELETED);
  });

  // Offsets count from the start of the bytes read: the frame starts at 0, the key at 4.
  it.each<[string, number[], RegExp]>([
    ['an unknown key kind', [2, 0, 0, 0, 0, 0], /Unknown key kind 2 at byte offset 4$/],
    ['an unknown type byte', [...KEY_A, 13], /Unknown type byte 13 at byte offset 7$/],
    ['type byte 14', [...KEY_A, 14], /Unknown type byte 14/],
    [
      'a text longer than its frame',
      [...KEY_A, 4, 9, 0, 0, 0, 0x41],
      /runs past the end of its frame at byte offset 12$/,
    ],
    ['a key longer than its frame', [1, 5, 0x61], /runs past the end of its frame at byte offset 6$/],
    ['a list count past the frame', [...KEY_A, 10, 0xff, 0, 0, 0, 0], /count of 255 runs past/],
    ['a cut-off integer', [...KEY_A, 1, 0, 0], /runs past the end of its frame/],
    [
      'an overlong UTF-8 sequence',
      [...KEY_A, 4, 2, 0, 0, 0, 0xc0, 0xaf],
      /Malformed UTF-8 in a text at byte offset 12$/,
    ],
    ['an encoded surrogate', [...KEY_A, 4, 3, 0, 0, 0, 0xed, 0xa0, 0x80], /Malformed UTF-8/],
    ['a truncated sequence in a key', [1, 1, 0xc3, 0], /Malformed UTF-8 in a text at byte offset 6$/],
    ['a big integer that is not digits', [...KEY_A, 17, 2, 0x31, 0x78], /not decimal digits/],
  ])('%s is a decoding error with its offset', (_, body, message) => {
    // `frameOf` fills in a right checksum, so the frame passes as undamaged and the error comes
    // from decoding its content.
    const bytes = frameOf(body);
    expect(() => readFrames(bytes, () => undefined)).toThrow(FrameContentError);
    expect(() => readFrames(bytes, () => undefined)).toThrow(message);
  });

  it('finds malformed UTF-8 after an ASCII run of any length, at any alignment, in texts and text lists, when checked unread', () => {
    const utf8 = new TextEncoder();
    // A byte that UTF-8 never uses, a lead byte without its continuation, an encoded surrogate and
    // a lone continuation byte.
    for (const bad of [[0xff], [0xc3], [0xed, 0xa0, 0x80], [0x80]]) {
      for (let run = 0; run <= 20; run++) {
        for (const after of [0, 1, 9]) {
          const text = [...utf8.encode('a'.repeat(run)), ...bad, ...utf8.encode('b'.repeat(after))];
          // Two bytes hold the length here: the longest text is 20 + 3 + 9 = 32 bytes.
          const count = (n: number) => [n & 0xff, n >> 8, 0, 0];
          // The offset expected is where the text begins, not where its bad byte is, so it stays
          // the same for each `run`. The list's text begins 4 bytes later, after the list's own
          // count.
          for (const [kind, body, textAt] of [
            ['a text', [...KEY_A, 4, ...count(text.length), ...text], 12],
            ['a text list', [...KEY_A, 9, 1, 0, 0, 0, ...count(text.length), ...text], 16],
          ] as const) {
            for (const shift of [0, 1, 2, 3]) {
              // the frame placed at each alignment of its buffer
              const frame = frameOf([...body]);
              // The view starts `shift` bytes into its buffer, yet the offset in the message must
              // not move: it counts from the start of the view.
              const bytes = new Uint8Array(frame.length + shift).subarray(shift);
              bytes.set(frame);
              expect(
                () => scanFrames(bytes, () => undefined),
                `${kind}, ${run} + ${hex(new Uint8Array(bad))}`,
              ).toThrow(`Malformed UTF-8 in a text at byte offset ${textAt}`);
            }
          }
        }
      }
    }
  });

  it('reads well-formed texts of every length up to 40 bytes, ASCII and not', () => {
    for (let n = 0; n <= 40; n++) {
      // The texts end in ASCII, end in a two-byte character, or have other characters at both
      // ends. With `n` = 0 the first is the empty text.
      for (const text of ['x'.repeat(n), `${'x'.repeat(n)}é`, `é${'y'.repeat(n)}€`]) {
        const frame = encodeFrame('a', text);
        expect(scanFrames(frame, () => undefined).damage).toBeNull();
        expect(decodeOne(frame).value).toBe(text);
      }
    }
  });

  /** A value of `depth` lists (odd levels) and one-entry maps (even levels) around null. */
  const nestedBytes = (depth: number): number[] => {
    // Each level is a container with a count of 1; a map level also carries the text key "k". The
    // final 0 is the type byte of null. Depth 2 gives a list holding a map that holds null.
    const out: number[] = [];
    for (let i = 0; i < depth; i++)
      out.push(...(i % 2 ? [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x6b] : [10, 1, 0, 0, 0]));
    return [...out, 0];
  };

  it('reads lists and maps nested 1000 deep, as deep as the writer goes', () => {
    let value = decodeOne(frameOf([...KEY_A, ...nestedBytes(1000)])).value;
    let depth = 0;
    // Unwraps one level per turn in a loop, so the test itself needs no deep recursion.
    while (value !== null) {
      value = Array.isArray(value) ? value[0] : (value as Map<string, Value>).get('k')!;
      depth++;
    }
    expect(depth).toBe(1000);
  });

  // The value model has no such map keys, nor deeper values: the frame is damage, not a failure to open.
  it.each<[string, number[], RegExp]>([
    ['a map key that is a list', [11, 1, 0, 0, 0, 10, 0, 0, 0, 0, 0], /map key that is neither/],
    ['a map key true', [11, 1, 0, 0, 0, 3, 1, 0], /map key that is neither/],
    ['a map key null', [11, 1, 0, 0, 0, 0, 0], /map key that is neither/],
    ['a map key 1.0', [11, 1, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 0], /map key that is neither/],
    ['a map key that is a big integer', [11, 1, 0, 0, 0, 17, 1, 0x35, 0], /map key that is neither/],
    ['a nested map key false', [10, 1, 0, 0, 0, 11, 1, 0, 0, 0, 3, 0, 0], /map key that is neither/],
    ['lists and maps 1001 deep', nestedBytes(1001), /nested more than 1000 deep/],
    ...[3000, 5000, 12000, 20000].map((depth): [string, number[], RegExp] => [
      `lists and maps ${depth} deep`,
      nestedBytes(depth),
      /nested more than 1000 deep/,
    ]),
  ])('takes a frame with %s as damage where it begins', (_, valueBytes, damage) => {
    const frame = frameOf([...KEY_A, ...valueBytes]);
    const seen: unknown[] = [];
    // A good frame goes first, so that the result shows reading stops at the start of the bad one
    // and keeps what came before.
    const scan = readFrames(concat(encodeFrame('a', 1), frame), (key) => seen.push(key));
    const first = encodeFrame('a', 1).length;
    // The first frame has 4 + 3 + 1 + 8 + 4 = 20 bytes, so `end` is 20. `needs` is 0 because more
    // bytes would not mend this frame.
    expect(scan).toEqual({ end: first, damage: expect.stringMatching(damage), needs: 0 });
    // Both frames have the key "a", so a single entry proves that the second was not handed over.
    expect(seen).toEqual(['a']);
  });

  it('tells a damaged frame apart from one that cannot be decoded', () => {
    // 20 bytes. Cut to 3, even the length field is incomplete and 4 are needed; cut to 19, the
    // length can be read and the need is the whole 20. The checksum case changes byte 6, the key's
    // letter, so that the length stays right.
    const good = encodeFrame('a', 1);
    // bytes missing at the end say how many the frame needs; other damage needs none
    const cases: [string, Uint8Array, string, number][] = [
      ['cut-off length', good.subarray(0, 3), 'stray bytes', 4],
      ['cut-off frame', good.subarray(0, good.length - 1), 'only', good.length],
      ['length below 8', frameOf([]).map((b, i) => (i === 0 ? 7 : b)), 'below 8', 0],
      ['wrong checksum', good.map((b, i) => (i === 6 ? b ^ 1 : b)), 'checksum', 0],
    ];
    for (const [label, bytes, reason, needs] of cases) {
      const scan = readFrames(bytes, () => undefined);
      expect(scan, label).toEqual({ end: 0, damage: expect.stringContaining(reason), needs });
    }
  });
});
