/**
 * Behaviour of boxes on a real file backend, written once and run on every
 * backend: Node's fs (box-node.test.ts) and OPFS in Chromium
 * (box-opfs.browser.test.ts).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLogLines } from '../../platform/debug-log.ts';
import type { FileDirectory, FileLock, OpenFile } from '../../platform/files.ts';
import {
  DateTime,
  Double,
  ReferenceList,
  elementTypeOf,
  textList,
  typedList,
  wellFormedValue,
  writeJson,
  type Value,
} from '../../value/index.ts';
import {
  BoxCorruptError,
  BoxInUseError,
  UnencodableValueError,
  box,
  closeAll,
  initStore,
  openBox,
} from '../index.ts';
import { fillChecksum } from '../../value/crc32.ts';
import { encodeFrame } from '../frame-writer.ts';
import { openStoredBox, type BoxFileOptions, type StoredBox } from '../stored-box.ts';
import { WORKED_EXAMPLES, concat, hex } from './worked-examples.ts';

/**
 * What a backend's test file supplies so that the shared suite can run on it. `create` is called
 * before each test, so no test sees another's files. `another` may give back the same object: the
 * tests that use it compare it with `dir` before disposing of it, since `dir` itself is disposed
 * of after the test.
 */
export interface BackendHarness {
  /** A fresh, empty box directory for one test. */
  create(): Promise<FileDirectory>;
  /** Another handle on the same directory, as a second tab or process would have. */
  another(dir: FileDirectory): Promise<FileDirectory>;
  dispose(dir: FileDirectory): Promise<void>;
}

/**
 * Small limits that let the tests reach the behaviour quickly: a refused lock is reported after
 * about 100 ms, and compaction starts at a few sheets. With 300 live bytes a file may grow to the
 * floor of 1024; with 900 live bytes it may grow to 1800, twice the live size.
 */
const OPTIONS: Partial<BoxFileOptions> = { lockWaitMs: 100, compactFloor: 1024, compactRatio: 2 };

/**
 * Reads through a handle of its own, so a test can look at the bytes while the box still has the
 * file open. The handle is closed even when the read fails, because the directory is disposed of
 * after the test.
 */
export async function readWhole(dir: FileDirectory, name: string): Promise<Uint8Array> {
  const f = await dir.open(name);
  try {
    return await f.read(0, await f.size());
  } finally {
    await f.close();
  }
}

/**
 * Replaces the whole content, and counts on `open` creating a name that is not there yet, as most
 * tests begin in an empty directory.
 */
export async function writeWhole(dir: FileDirectory, name: string, bytes: Uint8Array): Promise<void> {
  const f = await dir.open(name);
  try {
    // Without this, shorter content written over a longer file would leave the old tail behind,
    // and the box would read that tail as frames or damage.
    await f.truncate(0);
    // Many callers pass a `subarray`, a view into a larger buffer. The slice hands the backend an
    // array with a buffer of exactly these bytes.
    await f.write(bytes.slice(), 0);
  } finally {
    await f.close();
  }
}

/**
 * The operations that a single fault can hit. `exists` and `remove` fail only once the directory
 * has crashed.
 */
type Step = 'write' | 'truncate' | 'rename' | 'open' | 'close';

/**
 * One fault, used up by the first operation that matches it. When it hits, the partial write comes
 * first, then `before`, then the crash flag, and last the error is thrown.
 */
interface Fault {
  step: Step;
  /** Only for files whose name ends so. */
  name?: string;
  /** Write this many of the bytes before failing. */
  partial?: number;
  /**
   * Runs after the partial write and before the error. It can change the real directory, or set
   * the next fault, since the current one has been cleared by then.
   */
  before?: () => Promise<void>;
  /** Fail every later operation too, as if the process had died here. */
  crash?: boolean;
}

/**
 * A wrapper of a directory that fails chosen operations, to inject faults: a
 * failing write may first write part of its bytes. `crash()` stops every later
 * operation and lets go of what the wrapped box held, as a dying process would.
 */
class FaultyDirectory implements FileDirectory {
  /**
   * Goes back to null when the fault hits, so tests also use it as a signal: they repeat puts
   * until it is null and then know that the step was reached.
   */
  failNext: Fault | null = null;
  private crashed = false;
  /**
   * Holds the underlying files, not the wrappers given to the box. Entries stay here after a
   * normal close, so `crash()` may close a file twice and ignores the error of that.
   */
  private readonly opened: OpenFile[] = [];
  private readonly locks: FileLock[] = [];

  constructor(private readonly inner: FileDirectory) {}

  /**
   * Called ahead of the real operation. It returns quietly when no fault matches, and otherwise
   * throws, so the real operation is not run. The `partial` callback is passed by writes alone;
   * for other steps a `partial` count has no effect.
   */
  private async maybeFail(step: Step, name: string, partial?: (n: number) => Promise<void>): Promise<void> {
    if (this.crashed) throw new Error('crashed');
    const f = this.failNext;
    if (!f || f.step !== step || (f.name && !name.endsWith(f.name))) return;
    // Cleared before `before` runs. Clearing it afterwards would wipe out a follow-up fault that
    // `before` sets, such as a failing truncate right after a failing write.
    this.failNext = null;
    if (f.partial !== undefined && partial) await partial(f.partial);
    if (f.before) await f.before();
    if (f.crash) this.crashed = true;
    throw new Error(`injected ${step} failure`);
  }

  /**
   * The flag is set first, so a box still at work cannot write between the closings. The
   * underlying files are closed directly, because the wrappers' `close` would now throw. Releasing
   * the locks lets the test open the same box again, as it could after a process had ended.
   */
  async crash(): Promise<void> {
    this.crashed = true;
    for (const f of this.opened) await f.close().catch(() => undefined);
    for (const l of this.locks) await l.release().catch(() => undefined);
  }

  async exists(name: string) {
    if (this.crashed) throw new Error('crashed');
    return this.inner.exists(name);
  }
  async remove(name: string) {
    if (this.crashed) throw new Error('crashed');
    return this.inner.remove(name);
  }
  async rename(from: string, to: string) {
    // The fault's name is matched against the target of the renaming, not its source.
    await this.maybeFail('rename', to);
    return this.inner.rename(from, to);
  }
  async lock(name: string) {
    // The lock goes back to the box unwrapped; it is noted here so that `crash()` can release it
    // when the box no longer does.
    const l = await this.inner.lock(name);
    this.locks.push(l);
    return l;
  }
  async open(name: string): Promise<OpenFile> {
    await this.maybeFail('open', name);
    const file = await this.inner.open(name);
    this.opened.push(file);
    return {
      size: () => file.size(),
      read: (at, length) => file.read(at, length),
      write: async (bytes, at) => {
        // With `partial: 5` the first five bytes reach the real file at the position asked for,
        // and then the error is thrown. The box sees a failed write although the file has grown.
        await this.maybeFail('write', name, (n) => file.write(bytes.slice(0, n), at));
        return file.write(bytes, at);
      },
      truncate: async (size) => {
        await this.maybeFail('truncate', name);
        return file.truncate(size);
      },
      close: async () => {
        await this.maybeFail('close', name);
        return file.close();
      },
    };
  }
}

/**
 * Registers the whole suite for one backend. It must be called while the test file is being
 * loaded, because it declares its tests with `describe` and `it`. The name only goes into the
 * title.
 */
export function describeBoxBehaviour(backendName: string, harness: BackendHarness): void {
  describe(`boxes on ${backendName}`, () => {
    let dir: FileDirectory;
    // Boxes to close after the test. A test that opens a box without `openTest` either adds it
    // here or closes it itself, since an open box holds its lock and its file.
    const open: StoredBox[] = [];

    beforeEach(async () => {
      dir = await harness.create();
    });
    // The directory goes last, after the boxes of the store API and the ones tracked here. Errors
    // of closing are ignored because a test may have closed its box already.
    afterEach(async () => {
      await closeAll();
      for (const b of open.splice(0)) await b.close().catch(() => undefined);
      await harness.dispose(dir);
    });

    // The default for `on` is evaluated at the call, so it is the directory of the running test
    // and not the one present when the suite was declared.
    async function openTest(name = 'test', on: FileDirectory = dir, options = OPTIONS): Promise<StoredBox> {
      const b = await openStoredBox(on, name, options);
      open.push(b);
      return b;
    }
    // Closing comes first because the lock admits one holder. The new box has nothing but the file
    // to go by, so what it returns was really stored. For a box opened on a `FaultyDirectory` the
    // default leads back to the plain directory, where no fault can hit.
    async function reopen(b: StoredBox, on: FileDirectory = dir, options = OPTIONS): Promise<StoredBox> {
      await b.close();
      return openTest(b.name, on, options);
    }
    const fileOf = (name = 'test') => readWhole(dir, `${name}.box`);

    describe('the file format', () => {
      it('writes the worked examples byte for byte and reads them back', async () => {
        const b = await openTest();
        // The fourth example is left out here because it is a deletion frame, which no put writes.
        for (const ex of WORKED_EXAMPLES.slice(0, 3)) await b.put(ex.key, ex.value as Value);
        expect(hex(await fileOf())).toBe(hex(concat(...WORKED_EXAMPLES.slice(0, 3).map((e) => e.bytes))));
        const again = await reopen(b);
        expect(again.get('is_logged_in')).toBe(true);
        expect(again.get('id_siswa')).toBe(7);
        expect(again.get('exam_12')).toStrictEqual(new Map([[5, 'A']]));
      });

      it('applies deletion frames, also of keys that are not present', async () => {
        const [logged, , sheet, deletion] = WORKED_EXAMPLES.map((e) => e.bytes);
        // The first deletion of `exam_12` finds nothing to delete, and the second removes the
        // sheet read in between. One key is left. The file must stay as it is: dead frames in so
        // small a file are no reason to rewrite it on opening.
        const file = concat(deletion, sheet, logged, deletion);
        await writeWhole(dir, 'test.box', file);
        const b = await openTest();
        expect(b.contains('exam_12')).toBe(false);
        expect(b.get('is_logged_in')).toBe(true);
        expect(b.stats().keys).toBe(1);
        expect(hex(await fileOf())).toBe(hex(file));
      });

      it('keeps every kind of value across a reopening', async () => {
        // Holds pairs that are easily confused: the integer 7 beside a `Double` of the whole
        // number 1, typed lists beside a mixed one, a text key beside an integer key, and an
        // integer too large for a number. Strict equality fails if one comes back as the other.
        const all: Value = new Map<string | number, Value>([
          ['null', null],
          ['int', 7],
          ['double', new Double(1)],
          ['bool', true],
          ['text', 'Ujian ✓'],
          ['bytes', new Uint8Array([1, 2, 3])],
          ['ints', typedList([1, 2], 'int')],
          ['doubles', typedList([new Double(0.25)], 'double')],
          ['bools', typedList([false, true], 'bool')],
          ['texts', textList(['a', 'b'])],
          ['list', [1, 'x', null, [new Double(2)]]],
          [12, new Map([['nested', 1]])],
          ['ref', new ReferenceList('exams', ['jadwal_1', 3])],
          ['local', new DateTime(1_000, null)],
          ['big', 123456789012345678901234567890n],
          ['utc', new DateTime(2_000, true)],
        ]);
        const b = await openTest();
        await b.put('all', all);
        const read = (await reopen(b)).get('all') as Map<string | number, Value>;
        expect(read).toStrictEqual(all);
        // Element types are asked for on their own: `texts` and `ints` must keep theirs, and the
        // mixed list must come back with none.
        expect(elementTypeOf(read.get('texts') as Value[])).toBe('text');
        expect(elementTypeOf(read.get('ints') as Value[])).toBe('int');
        expect(elementTypeOf(read.get('list') as Value[])).toBeUndefined();
      });

      it('keeps the order of map entries and lets the last put of a key win', async () => {
        const b = await openTest();
        await b.put(
          'sheet',
          new Map([
            [3, 'C'],
            [1, 'A'],
            [2, 'B'],
          ]),
        );
        await b.put('other', 1);
        await b.put(
          'sheet',
          new Map([
            [9, 'I'],
            [4, 'D'],
          ]),
        );
        const again = await reopen(b);
        // Entries are compared as an array, because equality of two Maps does not look at order.
        // The second put replaces the sheet whole: 3, 1 and 2 are gone, and 9 stays ahead of 4
        // without sorting.
        expect([...(again.get('sheet') as Map<number, Value>).entries()]).toEqual([
          [9, 'I'],
          [4, 'D'],
        ]);
      });
    });

    describe('reading and writing', () => {
      // `getOr` must go by presence, not by value: a stored null is an answer, and falling back to
      // the default there would hide it. `get` gives null in both cases, so `contains` is what
      // tells them apart.
      it('gives null for a key present with null, and the default only for an absent key', async () => {
        const b = await openTest();
        await b.put('school_logo', null);
        const again = await reopen(b);
        expect(again.getOr('school_logo', 'default')).toBeNull();
        expect(again.contains('school_logo')).toBe(true);
        expect(again.getOr('missing', 'default')).toBe('default');
        expect(again.get('missing')).toBeNull();
        expect(again.contains('missing')).toBe(false);
      });

      it('shows a put at once, before the file has it', async () => {
        const b = await openTest();
        // Not awaited yet, so the next line passes only if `put` changes memory before it gives
        // back its promise.
        const done = b.put('k', 'v');
        expect(b.get('k')).toBe('v');
        await done;
      });

      it('writes the puts of a box in call order, the last of a key winning', async () => {
        const b = await openTest();
        const puts = [];
        // None of the 50 puts is awaited in the loop, so they queue up. `k0` gets 0, 3, … 48, `k1`
        // ends at 49 and `k2` at 47; a write out of order would leave another number in the file.
        for (let i = 0; i < 50; i++) puts.push(b.put(`k${i % 3}`, i));
        await Promise.all(puts);
        const again = await reopen(b);
        expect([again.get('k0'), again.get('k1'), again.get('k2')]).toEqual([48, 49, 47]);
      });

      // A refused value must come out as a rejected promise, with memory and file as they were.
      // The old value 1 of `k` has to survive the attempt to replace it.
      it('fails a put of a value it cannot encode, naming its type, and writes nothing', async () => {
        const b = await openTest();
        await b.put('k', 1);
        const before = await fileOf();
        await expect(b.put('k', new Map([['x', new Date()]]) as unknown as Value)).rejects.toThrow(
          UnencodableValueError,
        );
        await expect(b.put('n', { a: 1 } as unknown as Value)).rejects.toThrow(/type Object/);
        // 256 letters of one byte each, one more than a key may have.
        await expect(b.put('x'.repeat(256), 1)).rejects.toThrow(/255 bytes/);
        expect(b.get('k')).toBe(1);
        expect(b.contains('n')).toBe(false);
        expect(hex(await fileOf())).toBe(hex(before));
      });
    });

    describe('texts and keys come back exactly as put', () => {
      /** The nesting of a value whose lists and maps each hold one item, walked without recursion. */
      const shapeOf = (v: Value): string => {
        let shape = '';
        // Stops at the first value that is not a container of one item. `nested(3)` is a list
        // holding a map holding an empty list, so it gives `[{a:` followed by the JSON of the
        // empty list.
        for (;;) {
          if (Array.isArray(v) && v.length === 1) [shape, v] = [shape + '[', v[0]];
          else if (v instanceof Map && v.size === 1)
            [shape, v] = [shape + `{${[...v.keys()][0]}:`, [...v.values()][0]];
          else return shape + writeJson(v);
        }
      };
      const nested = (depth: number): Value => {
        // The innermost empty list counts as the first level, and the loop adds `depth - 1` more,
        // maps and lists in turn. So `nested(1000)` sits exactly on the limit and `nested(1001)`
        // is one past it.
        let v: Value = [];
        for (let i = 1; i < depth; i++) v = i % 2 ? new Map([['a', v]]) : [v];
        return v;
      };
      // [what, key, value put, what comes back after reopening, or the error of the put]
      const cases: [string, string, Value, Value | RegExp][] = [
        ['a text that begins with U+FEFF', 'k', '\ufeffJawaban', '\ufeffJawaban'],
        ['U+FEFF alone', 'k', '\ufeff', '\ufeff'],
        [
          'text-list items that begin with U+FEFF',
          'k',
          textList(['\ufeffa', '\ufeff']),
          textList(['\ufeffa', '\ufeff']),
        ],
        ['a box key that begins with U+FEFF', '\ufeffk', 1, 1],
        [
          'map keys with and without U+FEFF, which must not collide',
          'k',
          new Map([
            ['\ufeffa', 1],
            ['a', 2],
          ]),
          new Map([
            ['\ufeffa', 1],
            ['a', 2],
          ]),
        ],
        [
          'a downloaded document with lone surrogates, stored well formed',
          'jadwal_1',
          wellFormedValue(
            new Map<string, Value>([
              ['soal', ['a\ud800b', '\udc00']],
              ['\ud83d', 1],
            ]),
          ),
          new Map<string, Value>([
            ['soal', ['a\ufffdb', '\ufffd']],
            ['\ufffd', 1],
          ]),
        ],
        ['lists and maps 1000 deep', 'k', nested(1000), nested(1000)],
        [
          'a map key true',
          'k',
          new Map([[true, 1]]) as unknown as Value,
          /map key must be a text or an integer, not boolean/,
        ],
        ['a map key null', 'k', new Map([[null, 1]]) as unknown as Value, /not null/],
        ['a map key 1.0', 'k', new Map([[new Double(1), 1]]) as unknown as Value, /not Double/],
        ['a map key 1.5', 'k', new Map([[1.5, 1]]), /1\.5.*integer/],
        ['a map key that is a big integer', 'k', new Map([[5n, 1]]) as unknown as Value, /not bigint/],
        ['a nested map key true', 'k', [new Map([[false, 1]])] as unknown as Value, /not boolean/],
        ['a text with a lone surrogate', 'k', 'a\ud800', /surrogate/],
        ['lists and maps 1001 deep', 'k', nested(1001), /nested more than 1000 deep/],
      ];

      it.each(cases)('%s', async (label, key, value, expected) => {
        const b = await openTest();
        // An unrelated key stored first shows that a refused or unusual put does no harm to what
        // the file already holds.
        await b.put('before', 'kept');
        const before = await fileOf();
        if (expected instanceof RegExp) {
          // Catching the error as a value lets the class and the message both be checked. If the
          // put went through, the result would be no error and the next line would fail.
          const error = await b.put(key, value).catch((e) => e);
          expect(error).toBeInstanceOf(UnencodableValueError);
          expect(error.message).toMatch(expected);
          expect(b.contains(key)).toBe(false);
          expect(hex(await fileOf())).toBe(hex(before));
        } else {
          await b.put(key, value);
          // the same key without its U+FEFF is another key
          if (key.startsWith('\ufeff')) await b.put(key.slice(1), 'other');
        }
        const again = await reopen(b);
        expect(again.get('before')).toBe('kept');
        if (expected instanceof RegExp) return;
        // deep values compared by their shape: the deep equality of the test library runs out of stack
        if (label.includes('deep')) expect(shapeOf(again.get(key))).toBe(shapeOf(expected));
        else expect(again.get(key)).toStrictEqual(expected);
        // Runs for the cases that expect a typed list, and checks that the type survived as well
        // as the items.
        if (Array.isArray(expected) && elementTypeOf(expected)) {
          expect(elementTypeOf(again.get(key) as Value[])).toBe(elementTypeOf(expected));
        }
        if (key.startsWith('\ufeff')) expect(again.get(key.slice(1))).toBe('other');
      });
    });

    describe('damaged files', () => {
      const frames = [
        encodeFrame('a', 1),
        encodeFrame('b', 'text'),
        encodeFrame('c', new Map([[1, 'x']])),
        encodeFrame('a', 2),
      ];
      const whole = concat(...frames);
      // `ends[i]` is the offset just past frame `i + 1`, which is also where the next frame
      // starts; the last entry equals `whole.length`.
      const ends = frames.map((_, i) => frames.slice(0, i + 1).reduce((n, f) => n + f.length, 0));
      // The expected content after the first `n` frames. The fourth frame puts `a` again, so `a`
      // is 1 for `n` from 1 to 3 and 2 for `n` of 4.
      const stateAfter = (n: number) => {
        const m = new Map<string, Value>();
        const values: [string, Value][] = [
          ['a', 1],
          ['b', 'text'],
          ['c', new Map([[1, 'x']])],
          ['a', 2],
        ];
        for (const [k, v] of values.slice(0, n)) m.set(k, v);
        return m;
      };
      // Looks at the keys `a`, `b` and `c` alone. A test can therefore put `d` and still compare
      // the rest with `stateAfter`.
      const contents = (b: StoredBox) => {
        const m = new Map<string, Value>();
        for (const k of ['a', 'b', 'c']) if (b.contains(k)) m.set(k, b.get(k));
        return m;
      };

      it.each([
        ['in one piece', {}],
        ['in pieces of 7 bytes', { readChunkBytes: 7 }],
        ['in pieces of 1 byte', { readChunkBytes: 1 }],
      ])(
        'opens a file cut at any byte to the frames wholly before the cut, and cuts it there, read %s',
        async (_, read) => {
          // Both ends are included: a cut of 0 is an empty file, and a cut at `whole.length` is an
          // undamaged one. With a cut of `ends[1] + 1`, two frames are read and one byte is set
          // aside.
          for (let cut = 0; cut <= whole.length; cut++) {
            await writeWhole(dir, 'test.box', whole.subarray(0, cut));
            const whole_frames = ends.filter((e) => e <= cut).length;
            // Remembers how long the log was, so that the notice looked at below is from this
            // opening and not from an earlier cut.
            const logged = debugLogLines().length;
            const b = await openStoredBox(dir, 'test', { ...OPTIONS, ...read });
            try {
              expect(contents(b), `cut at ${cut}`).toStrictEqual(stateAfter(whole_frames));
              const end = whole_frames === 0 ? 0 : ends[whole_frames - 1];
              expect((await fileOf()).length, `cut at ${cut}`).toBe(end);
              expect(b.stats().fileBytes).toBe(end);
              // the bytes cut off are kept aside, exactly, in a file the notice names
              const notice = debugLogLines().slice(logged).join('\n');
              // A cut exactly between two frames cannot be told from a file that was ended there,
              // so there must be no notice and no file set aside.
              if (end === cut) {
                expect(notice, `cut at ${cut}`).toBe('');
                expect(await dir.exists('test.box.damaged-1'), `cut at ${cut}`).toBe(false);
              } else {
                expect(notice, `cut at ${cut}`).toContain('kept in test.box.damaged-1');
                expect(hex(await readWhole(dir, 'test.box.damaged-1')), `cut at ${cut}`).toBe(
                  hex(whole.subarray(end, cut)),
                );
                // The next damaged opening takes a free number, so without this removal its bytes
                // would land in `damaged-2` and the checks would read the old file.
                await dir.remove('test.box.damaged-1');
              }
            } finally {
              await b.close();
            }
          }
        },
        // a few hundred openings: give a busy machine time
        60_000,
      );

      it.each([1, 2, 3])('cuts off %i stray bytes after the last frame, with a notice', async (n) => {
        // Up to three bytes cannot even hold the four-byte length that begins a frame, so the
        // reader has to handle a tail too short for that.
        await writeWhole(dir, 'test.box', concat(whole, new Uint8Array(n).fill(0xee)));
        const b = await openTest();
        expect(contents(b)).toStrictEqual(stateAfter(4));
        expect(hex(await fileOf())).toBe(hex(whole));
        expect(debugLogLines().at(-1)).toMatch(/Box "test": .* at byte \d+; the file was cut off there/);
        // The put shows that the box appends at the end of the last whole frame. Had it kept the
        // old length as its position, the new frame would follow a gap and be lost on reopening.
        await b.put('d', 4);
        expect((await reopen(b)).get('d')).toBe(4);
      });

      it('skips a frame with a wrong checksum, reads the frames after it and rewrites the file without it', async () => {
        const bad = whole.slice();
        // Offset 6 lies behind the four length bytes, so the length still reads right and the
        // checksum alone is wrong. `bad` is a copy because the other tests share `whole`.
        bad[ends[0] + 6] ^= 0x40; // inside frame 2
        await writeWhole(dir, 'test.box', bad);
        // Run once with the file read in one piece and once in pieces of 7 bytes, where frames
        // span several reads. The end of the loop puts the damaged file back for the next round.
        for (const readChunkBytes of [1 << 20, 7]) {
          const b = await openStoredBox(dir, 'test', { ...OPTIONS, readChunkBytes });
          expect(b.damageSkipped).toBe(true);
          expect(contents(b)).toStrictEqual(
            new Map<string, Value>([
              ['c', new Map([[1, 'x']])],
              ['a', 2],
            ]),
          );
          // the damaged frame kept aside exactly; the file holds the live frames only
          expect(hex(await readWhole(dir, 'test.box.damaged-1'))).toBe(hex(bad.subarray(ends[0], ends[1])));
          // Frame 1 is missing too, though it was undamaged: its value of `a` is superseded by
          // frame 4, and the rewriting keeps live frames only.
          expect(hex(await fileOf())).toBe(hex(concat(frames[2], frames[3])));
          expect(debugLogLines().at(-1)).toMatch(
            /Box "test": a wrong checksum at byte \d+; skipped \d+ bytes/,
          );
          await b.put('d', 4);
          const again = await reopen(b);
          expect(again.damageSkipped).toBe(false);
          expect(again.get('d')).toBe(4);
          await again.close();
          await dir.remove('test.box.damaged-1');
          await writeWhole(dir, 'test.box', bad);
        }
      });

      it('skips several damaged places and still cuts a torn tail', async () => {
        // Three damaged places in one file: frame 1, frame 3 and five bytes of a torn frame at the
        // end. They are kept in three numbered files, in file order. The value of `a` survives
        // because frame 4 holds a newer one.
        const bad = concat(whole, frames[0].subarray(0, 5));
        bad[6] ^= 0x01; // frame 1
        bad[ends[1] + 6] ^= 0x01; // frame 3
        await writeWhole(dir, 'test.box', bad);
        const b = await openTest();
        expect(b.damageSkipped).toBe(true);
        expect(contents(b)).toStrictEqual(
          new Map<string, Value>([
            ['b', 'text'],
            ['a', 2],
          ]),
        );
        expect(hex(await readWhole(dir, 'test.box.damaged-1'))).toBe(hex(bad.subarray(0, ends[0])));
        expect(hex(await readWhole(dir, 'test.box.damaged-2'))).toBe(hex(bad.subarray(ends[1], ends[2])));
        expect(hex(await readWhole(dir, 'test.box.damaged-3'))).toBe(hex(frames[0].subarray(0, 5)));
        expect(hex(await fileOf())).toBe(hex(concat(frames[1], frames[3])));
      });

      it('cuts off a damaged last frame as a torn tail, with nothing after it to read', async () => {
        const bad = whole.slice();
        bad[ends[2] + 6] ^= 0x01; // frame 4, the last
        await writeWhole(dir, 'test.box', bad);
        const b = await openTest();
        // The same flipped bit as in the tests above, but with no readable frame behind it. It
        // therefore counts as an append that was not finished, and `damageSkipped` stays false.
        // The key `a` falls back to 1, from frame 1.
        expect(b.damageSkipped).toBe(false);
        expect(contents(b)).toStrictEqual(stateAfter(3));
        expect(hex(await fileOf())).toBe(hex(whole.subarray(0, ends[2])));
        expect(hex(await readWhole(dir, 'test.box.damaged-1'))).toBe(hex(bad.subarray(ends[2])));
      });

      it('keeps each cut-off tail in a file of its own, never read back as a box', async () => {
        const tails = [new Uint8Array([0xee]), new Uint8Array([0xdd, 0xdd])];
        let b: StoredBox | null = null;
        for (const tail of tails) {
          // The earlier box must let go of its lock before the file is replaced and opened again.
          // After the loop just the last box is open, so it alone is tracked.
          if (b) await b.close();
          await writeWhole(dir, 'test.box', concat(whole, tail));
          b = await openStoredBox(dir, 'test', OPTIONS);
        }
        open.push(b!);
        expect(hex(await readWhole(dir, 'test.box.damaged-1'))).toBe(hex(tails[0]));
        expect(hex(await readWhole(dir, 'test.box.damaged-2'))).toBe(hex(tails[1]));
        expect(debugLogLines().at(-1)).toContain('kept in test.box.damaged-2');
        await b!.put('d', 4);
        const again = await reopen(b!);
        expect(contents(again)).toStrictEqual(stateAfter(4));
        expect(again.get('d')).toBe(4);
        expect(await dir.exists('test.box.damaged-1')).toBe(true);
      });

      it.each([
        ['0', 0],
        ['7', 7],
        ['past the end', 10_000],
      ])('takes a frame length of %s as damage and reads on after it', async (_, length) => {
        const bad = whole.slice();
        // Overwrites the length of frame 3, little-endian. 0 and 7 are below the 8 bytes that
        // length and checksum take by themselves, and 10,000 points past the end. None of them
        // leads to frame 4, so the reader has to find that frame without the help of the length.
        new DataView(bad.buffer).setUint32(ends[1], length, true);
        await writeWhole(dir, 'test.box', bad);
        const b = await openTest();
        // frame 3 is skipped; frame 4 after it is read
        expect(b.damageSkipped).toBe(true);
        expect(contents(b)).toStrictEqual(
          new Map<string, Value>([
            ['b', 'text'],
            ['a', 2],
          ]),
        );
        expect(hex(await fileOf())).toBe(hex(concat(frames[1], frames[3])));
      });

      /** Lists nested `depth` deep around null, as no writer of this client makes them. */
      const deepList = (depth: number): number[] => [...Array(depth).fill([10, 1, 0, 0, 0]).flat(), 0];

      // Map keys the first version wrote, and values nested deeper than the value model holds.
      it.each<[string, number[]]>([
        ['a map key true', [11, 1, 0, 0, 0, 3, 1, 0]],
        ['a map key 1.0', [11, 1, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f, 1, 0, 0, 0, 0, 0, 0, 0, 0]],
        ['a map key null in an answer sheet', [11, 1, 0, 0, 0, 0, 4, 1, 0, 0, 0, 0x41]],
        ['lists nested 3000 deep', deepList(3000)],
        ['lists nested 12000 deep', deepList(12000)],
      ])(
        'opens a file with a frame holding %s: that frame is kept aside, the frames around it are read',
        async (_, valueBytes) => {
          const earlier = encodeFrame('b', 'earlier');
          // The checksum is right, but the value is one the client does not hold. It has the same
          // key as `earlier`, so the test also shows that a frame set aside does not delete or
          // replace the older value of its key.
          const odd = checksummedFrame([1, 1, 0x62, ...valueBytes]); // key "b"
          const later = encodeFrame('c', 'later');
          await writeWhole(dir, 'test.box', concat(earlier, odd, later));
          const b = await openTest();
          expect(contents(b)).toStrictEqual(
            new Map<string, Value>([
              ['b', 'earlier'],
              ['c', 'later'],
            ]),
          );
          expect(hex(await readWhole(dir, 'test.box.damaged-1'))).toBe(hex(odd));
          expect(hex(await fileOf())).toBe(hex(concat(earlier, later)));
          expect(debugLogLines().at(-1)).toContain('kept in test.box.damaged-1');
          // as the last frame, it is cut off as a torn tail and kept aside too
          await b.close();
          await dir.remove('test.box.damaged-1');
          // The same frame with nothing after it now takes the path of the torn tail. The outcome
          // is alike: `b` keeps its earlier value and the odd bytes are kept in a file.
          await writeWhole(dir, 'test.box', concat(earlier, odd));
          const again = await openTest();
          expect(again.get('b')).toBe('earlier');
          expect(hex(await readWhole(dir, 'test.box.damaged-1'))).toBe(hex(odd));
          expect(hex(await fileOf())).toBe(hex(earlier));
        },
      );

      it('opens an empty file as an empty box', async () => {
        await writeWhole(dir, 'test.box', new Uint8Array(0));
        expect((await openTest()).stats()).toEqual({ keys: 0, fileBytes: 0, liveBytes: 0 });
      });

      it('fails opening with BoxCorruptError for a frame that cannot be decoded, and changes nothing', async () => {
        // a frame with a right checksum around the unknown type byte 13
        const frame = checksummedFrame([1, 1, 0x62, 13]);
        // The unknown type byte is byte 7 of its frame, behind four length bytes and the three
        // that make up the key. With frame 1 in front, the error must name `frames[0].length + 7`,
        // counted from the start of the file, even when it is read in pieces of 5 bytes.
        const file = concat(frames[0], frame, frames[1]);
        await writeWhole(dir, 'test.box', file);
        for (const readChunkBytes of [1 << 20, 5]) {
          // Each failed opening has to release the lock, or the next round would end in
          // `BoxInUseError` instead of the error expected here.
          const error = await openStoredBox(dir, 'test', { ...OPTIONS, readChunkBytes }).catch((e) => e);
          expect(error).toBeInstanceOf(BoxCorruptError);
          expect(error.message).toContain(`byte offset ${frames[0].length + 7}`);
        }
        const error = await openStoredBox(dir, 'test', OPTIONS).catch((e) => e);
        expect(error).toBeInstanceOf(BoxCorruptError);
        expect(error.message).toContain(
          `"test" cannot be read: Unknown type byte 13 at byte offset ${frames[0].length + 7}`,
        );
        // Unlike a wrong checksum, this does not lead to skipping and rewriting: the bytes are
        // what was written, just not understood, so the file is left untouched.
        expect(hex(await fileOf())).toBe(hex(file));
        // the lock was let go
        await (await dir.lock('test.lock')).release();
      });
    });

    it.each<[string, number[], string]>([
      ['malformed UTF-8 in a text list', [9, 1, 0, 0, 0, 1, 0, 0, 0, 0xff], 'Malformed UTF-8 in a text'],
      ['an integer that is NaN', [1, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f], 'An integer holds NaN'],
    ])(
      'fails opening on %s in a frame that a later frame supersedes, the file unchanged',
      async (_, valueBytes, message) => {
        const frame = checksummedFrame([1, 1, 0x62, ...valueBytes]);
        // The later frame alone would give a valid value for `b`. The opening must still fail, so
        // the content of each frame is checked while reading, also where its value will not be
        // served.
        const file = concat(frame, encodeFrame('b', 'later'));
        await writeWhole(dir, 'test.box', file);
        const error = await openStoredBox(dir, 'test', OPTIONS).catch((e) => e);
        expect(error).toBeInstanceOf(BoxCorruptError);
        expect(error.message).toContain(message);
        expect(hex(await fileOf())).toBe(hex(file));
      },
    );

    it('decodes a value read from the file once, and gives the same object at every read', async () => {
      const b = await openTest();
      await b.put('doc', new Map([['soal', ['a', 'b']]]));
      const again = await reopen(b);
      // Callers share this one object: a change made to it by one reader is seen by the next,
      // without being written to the file.
      const first = again.get('doc');
      expect(first).toStrictEqual(new Map([['soal', ['a', 'b']]]));
      expect(again.get('doc')).toBe(first);
      expect(again.getOr('doc', null)).toBe(first);
    });

    describe('compaction', () => {
      // An answer sheet with keys 1 to `n` and texts of some 30 characters, so its size grows with
      // `n`. `sheet(0)` is an empty map.
      const sheet = (n: number) =>
        new Map<string | number, Value>(
          Array.from({ length: n }, (_, i) => [i + 1, `jawaban ${i} `.repeat(3)]),
        );

      it('keeps a sheet re-written on every change within twice its live size, frames copied verbatim', async () => {
        const b = await openTest();
        await b.put('config', 'first');
        let compactions = 0;
        for (let i = 1; i <= 300; i++) {
          await b.put('exam_1', sheet(i % 40));
          const { fileBytes, liveBytes } = b.stats();
          // Checked directly after the awaited put, so a compaction that is due must be finished
          // before the put settles. The sheet is empty at each multiple of 40; the live size is
          // then tiny, and the floor of 1024 is what limits the file.
          expect(fileBytes).toBeLessThanOrEqual(Math.max(2 * liveBytes, OPTIONS.compactFloor!));
          // File and live size are also equal after the first sheet, when nothing is superseded
          // yet, so `i > 1` keeps that round from being counted as a compaction.
          if (fileBytes === liveBytes && i > 1) {
            // just compacted: only the live frames are left, byte for byte and in file order
            if (compactions++ === 0) {
              expect(hex(await fileOf())).toBe(
                hex(concat(encodeFrame('config', 'first'), encodeFrame('exam_1', sheet(i % 40)))),
              );
            }
          }
        }
        expect(compactions).toBeGreaterThan(10);
        const again = await reopen(b);
        expect(again.get('exam_1')).toStrictEqual(sheet(300 % 40));
        expect(again.get('config')).toBe('first');
        expect(await dir.exists('test.boxc')).toBe(false);
      }, 30_000); // 300 puts of a growing sheet and a dozen compactions

      // The points at which a compaction can die, in their order. The first two leave the old box
      // file beside a partial or complete `.boxc`, the third leaves the `.boxc` alone, and the
      // last leaves the renamed file. Names are compared by their ending, so a fault for `.box`
      // does not hit a file ending in `.boxc`.
      const steps: [string, Fault][] = [
        ['while the compaction file is written', { step: 'write', name: '.boxc', partial: 100, crash: true }],
        ['after the compaction file is written', { step: 'rename', crash: true }],
        [
          'after the box file is deleted',
          { step: 'rename', crash: true, before: () => dir.remove('test.box') },
        ],
        ['after the renaming', { step: 'open', name: '.box', crash: true }],
      ];

      it.each(steps)('reopens with every value after a crash %s', async (label, fault) => {
        const faulty = new FaultyDirectory(dir);
        // Not added to the boxes closed after the test: `faulty.crash()` closes its files and
        // releases its lock.
        const b = await openStoredBox(faulty, 'test', OPTIONS);
        const expected = new Map<string, Value>();
        const put = async (k: string, v: Value) => {
          // Noted before the put, so the value whose put sets off the dying compaction is expected
          // as well. That put must still succeed, because its frame was appended to the file
          // before the compaction began.
          expected.set(k, v);
          await b.put(k, v);
        };
        await put('keep', 'kept');
        for (let i = 0; i < 5; i++) await put('exam_1', sheet(10 + i));
        // Set after the first puts, so they reach the file undisturbed and the old state is worth
        // something when the crash comes.
        faulty.failNext = fault;
        // puts until one starts a compaction that dies
        for (let i = 0; faulty.failNext && i < 100; i++) await put('exam_1', sheet(20 + i));
        // The loop also ends after 100 rounds. This check tells that case from a compaction that
        // really hit the fault.
        expect(faulty.failNext).toBeNull();
        expect(debugLogLines().at(-1)).toMatch(/compaction failed/);
        await faulty.crash();
        const again = await openTest();
        for (const [k, v] of expected) expect(again.get(k), `${label}: ${k}`).toStrictEqual(v);
        expect(await dir.exists('test.boxc')).toBe(false);
        // The count catches keys that appeared in addition to the expected ones, which the loop
        // above would not notice.
        expect(again.stats().keys).toBe(expected.size);
      });

      it('goes on with the old file when a compaction fails', async () => {
        const faulty = new FaultyDirectory(dir);
        const b = await openStoredBox(faulty, 'test', OPTIONS);
        open.push(b);
        // Without `crash`, just this one renaming fails and the box lives on. It must go back to
        // appending to the old file, and the put after it shows that it does.
        faulty.failNext = { step: 'rename' };
        for (let i = 0; faulty.failNext && i < 100; i++) await b.put('exam_1', sheet(20 + i));
        expect(faulty.failNext).toBeNull();
        expect(debugLogLines().at(-1)).toMatch(/compaction failed: injected rename failure/);
        await b.put('after', 1);
        const again = await reopen(b);
        expect(again.get('after')).toBe(1);
        expect(again.get('exam_1')).toStrictEqual(b.get('exam_1'));
      });
    });

    describe('a failing append', () => {
      it.each([
        ['writes nothing', undefined],
        ['writes part of the frame', 5],
      ])('rolls the value back and leaves the file as it was when it %s', async (_, partial) => {
        // The fault is set after `old` is stored, so `before` is the exact state to which a failed
        // append must return, whether none or five of its bytes were written.
        const faulty = new FaultyDirectory(dir);
        const b = await openStoredBox(faulty, 'test', OPTIONS);
        open.push(b);
        await b.put('k', 'old');
        const before = await fileOf();
        faulty.failNext = { step: 'write', partial };
        await expect(b.put('k', 'new')).rejects.toThrow(/injected write failure/);
        expect(b.get('k')).toBe('old');
        // Set again because a fault hits once. This round uses a key that did not exist, for which
        // rolling back means removing it and not restoring an older value.
        faulty.failNext = { step: 'write', partial };
        await expect(b.put('fresh', 1)).rejects.toThrow(/injected/);
        expect(b.contains('fresh')).toBe(false);
        expect(hex(await fileOf())).toBe(hex(before));
        await b.put('k', 'newer');
        // The new frame must stand directly behind the old bytes. Any rest of the partial writes
        // in between would show up here.
        expect(hex(await fileOf())).toBe(hex(concat(before, encodeFrame('k', 'newer'))));
        expect((await reopen(b)).get('k')).toBe('newer');
      });

      it('still cuts off a partial write that could not be cut off at once, before the next append', async () => {
        const faulty = new FaultyDirectory(dir);
        const b = await openStoredBox(faulty, 'test', OPTIONS);
        open.push(b);
        await b.put('k', 'old');
        const before = await fileOf();
        faulty.failNext = {
          step: 'write',
          partial: 5,
          // Set while the write is failing, so the attempt to cut off its five bytes fails next.
          // The file then holds stray bytes until the put of `j`, which has to remove them before
          // it appends. `void` turns the result of the assignment into undefined, as the type
          // asks.
          before: async () => void (faulty.failNext = { step: 'truncate' }),
        };
        await expect(b.put('k', 'new')).rejects.toThrow(/injected/);
        await b.put('j', 1);
        expect(hex(await fileOf())).toBe(hex(concat(before, encodeFrame('j', 1))));
      });

      it('leaves memory equal to the file when puts of the same key are queued around a failure', async () => {
        const faulty = new FaultyDirectory(dir);
        const b = await openStoredBox(faulty, 'test', OPTIONS);
        open.push(b);
        await b.put('k', 'v0');
        // v1 fails while v2 is queued: memory keeps v2, which then reaches the file
        faulty.failNext = { step: 'write' };
        // Both puts are called before either has written, so the single fault hits `v1`. Rolling
        // `v1` back must not bring back `v0`, since by then memory holds the newer `v2`.
        const p1 = b.put('k', 'v1');
        const p2 = b.put('k', 'v2');
        await expect(p1).rejects.toThrow();
        expect(b.get('k')).toBe('v2');
        await p2;
        // v3 succeeds, the newest v4 fails: memory goes back to v3
        const p3 = b.put('k', 'v3');
        const p4 = b.put('k', 'v4');
        faulty.failNext = null;
        await p3;
        // The fault has to be set between the two writes: any earlier it would hit `v3`, the first
        // in the queue. Rolling `v4` back then has to give `v3`, the last value that reached the
        // file, and not one from further back.
        faulty.failNext = { step: 'write' };
        await expect(p4).rejects.toThrow();
        expect(b.get('k')).toBe('v3');
        // a new key whose only put fails is absent again
        faulty.failNext = { step: 'write' };
        await expect(b.put('n', 1)).rejects.toThrow();
        expect(b.contains('n')).toBe(false);
        expect((await reopen(b)).get('k')).toBe('v3');
      });

      it('says it is writing while puts are on their way, a failed one included, and not once they settled', async () => {
        const faulty = new FaultyDirectory(dir);
        const b = await openStoredBox(faulty, 'test', OPTIONS);
        open.push(b);
        expect(b.writing).toBe(false);
        faulty.failNext = { step: 'write' };
        const failing = b.put('k', 1);
        const later = b.put('j', 2);
        expect(b.writing).toBe(true);
        await expect(failing).rejects.toThrow(/injected/);
        // The first put has failed, but `later` is still in the queue, so a failure alone must not
        // reset the flag.
        expect(b.writing).toBe(true);
        await later;
        expect(b.writing).toBe(false);
      });
    });

    describe('opening', () => {
      it('uses the compaction file when the box file is missing', async () => {
        // A `.boxc` without a box file is what a compaction leaves when it stops between deleting
        // the old file and renaming the new one. It then holds the data and has to become the box
        // file.
        await writeWhole(dir, 'test.boxc', WORKED_EXAMPLES[1].bytes);
        const b = await openTest();
        expect(b.get('id_siswa')).toBe(7);
        expect(await dir.exists('test.boxc')).toBe(false);
        expect(hex(await fileOf())).toBe(hex(WORKED_EXAMPLES[1].bytes));
      });

      it('deletes a compaction file left beside the box file', async () => {
        await writeWhole(dir, 'test.box', WORKED_EXAMPLES[0].bytes);
        // Only nine bytes of a frame, as after a compaction that broke off. Beside a box file it
        // must be deleted unread, so neither its key nor a notice of damage comes from it.
        await writeWhole(dir, 'test.boxc', WORKED_EXAMPLES[1].bytes.subarray(0, 9));
        const b = await openTest();
        expect(b.get('is_logged_in')).toBe(true);
        expect(b.contains('id_siswa')).toBe(false);
        expect(await dir.exists('test.boxc')).toBe(false);
      });

      it('creates an empty box file and a lock file, and deletes the lock file when closed', async () => {
        const b = await openTest();
        expect((await fileOf()).length).toBe(0);
        expect(await dir.exists('test.lock')).toBe(true);
        await b.close();
        expect(await dir.exists('test.lock')).toBe(false);
      });

      it('refuses a second opening of an open box with BoxInUseError, until it is closed', async () => {
        const b = await openTest();
        const other = await harness.another(dir);
        // The second opening tries for `lockWaitMs`, here 100 ms, and then gives up. Taking the
        // box through another handle shows that the lock holds across handles and not just within
        // one object.
        const error = await openStoredBox(other, 'test', OPTIONS).catch((e) => e);
        expect(error).toBeInstanceOf(BoxInUseError);
        expect(error.message).toContain('"test"');
        await b.close();
        const second = await openTest('test', other);
        await second.close();
        // Where the harness returned `dir` itself, disposing of it is left to `afterEach`.
        if (other !== dir) await harness.dispose(other);
      });

      it('waits for a holder that lets go within the wait, as the page being replaced on a reload does', async () => {
        const b = await openTest();
        const other = await harness.another(dir);
        // 150 ms is longer than the usual wait of 100 ms in these tests, so the opening below
        // needs its own `lockWaitMs` to outlast the holder.
        setTimeout(() => void b.close(), 150);
        const second = await openTest('test', other, { ...OPTIONS, lockWaitMs: 3000 });
        expect(second.stats().keys).toBe(0);
        await second.close();
        if (other !== dir) await harness.dispose(other);
      });

      it('takes a lock file left behind with content by an earlier run', async () => {
        // The lock is not the presence of the file: a leftover that nobody holds, whatever its
        // content, must not block the opening.
        await writeWhole(dir, 'test.lock', new Uint8Array([1, 2, 3]));
        await openTest();
      });
    });

    describe('the store API', () => {
      it('opens boxes by lower-case name and serves them by name', async () => {
        await initStore({ files: dir, ...OPTIONS });
        const auth = await openBox('AUTH');
        expect(auth.name).toBe('auth');
        expect(box('Auth')).toBe(auth);
        // Opening an open box again gives the same object. A second one would run into the lock
        // that the first holds.
        expect(await openBox('auth')).toBe(auth);
        await auth.put('id_siswa', 7);
        expect(hex(await readWhole(dir, 'auth.box'))).toBe(hex(WORKED_EXAMPLES[1].bytes));
        expect(() => box('exams')).toThrow(/not open/);
        // Closing everything and initialising anew makes the last check read `auth.box` from the
        // directory instead of the box in memory.
        await closeAll();
        await initStore({ files: dir, ...OPTIONS });
        expect((await openBox('auth')).get('id_siswa')).toBe(7);
      });
    });
  });
}

/** A frame around `body` with its length and a right checksum, whatever the body holds. */
function checksummedFrame(body: number[]): Uint8Array {
  // The 8 extra bytes are the length in front and the checksum at the end. A body of 4 bytes gives
  // a frame of 12: the length field says 12, counting itself, the body takes bytes 4 to 7, and the
  // last four are left for the checksum.
  const frame = new Uint8Array(body.length + 8);
  frame.set(body, 4);
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  // Comes last, when length and body are in place, because the checksum is worked out from the
  // finished bytes.
  fillChecksum(frame);
  return frame;
}
