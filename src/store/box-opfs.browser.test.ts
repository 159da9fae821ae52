/**
 * Box behaviour on OPFS, and a full origin quota. In one file so that the
 * quota test never runs beside the others (the quota is the origin's).
 */
import { cdp } from 'vitest/browser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLogLines } from '../platform/debug-log.ts';
import type { OpfsDirectory } from '../platform/files-opfs.ts';
import { openOpfsBoxDirectory } from './box-files-opfs.ts';
import { FileWriteError } from '../platform/files.ts';
import type { FileDirectory, OpenFile } from '../platform/files.ts';
import type { MapKey, Value } from '../value/index.ts';
import { boxFileNames, openStoredBox, type BoxFileOptions } from './stored-box.ts';
import { describeBoxBehaviour } from './testing/box-behaviour.ts';
import { concat, hex } from './testing/worked-examples.ts';

/**
 * Remembers where each directory lies, so that `another` can open the same path again and
 * `dispose` can remove it.
 */
const paths = new WeakMap<FileDirectory, string>();
let counter = 0;

describeBoxBehaviour('OPFS', {
  async create() {
    // The counter keeps two directories made within the same millisecond apart.
    const path = `test-${Date.now()}-${counter++}`;
    const dir = await openOpfsBoxDirectory(path);
    paths.set(dir, path);
    return dir;
  },
  async another(dir) {
    // a second worker: its handles are as separate as another tab's
    const other = await openOpfsBoxDirectory(paths.get(dir)!);
    paths.set(other, paths.get(dir)!);
    return other;
  },
  async dispose(dir) {
    // The worker is stopped before the removal, because a file it still holds open would keep the
    // entry from being removed. The removal ignores failures, so disposing of a second directory
    // on the same path, already removed, does no harm.
    (dir as OpfsDirectory).terminate();
    const path = paths.get(dir);
    if (path)
      await (
        await navigator.storage.getDirectory()
      )
        .removeEntry(path, { recursive: true })
        .catch(() => undefined);
  },
});

const session = () => cdp() as unknown as { send(method: string, params?: object): Promise<unknown> };
/**
 * Sets the quota through the DevTools protocol. Called without a size it lifts the override, which
 * is how the tests make room again.
 */
const setQuota = (quotaSize?: number) =>
  session().send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize });
/**
 * The number at the front makes the values differ, so that a comparison shows which put a value
 * came from.
 */
const big = (i: number) => `${i} ${'x'.repeat(30_000)}`;

/** A file that forwards the plain file calls (no pieces, no compaction) to `f`. */
function forwarding(f: OpenFile): OpenFile {
  // What is left out here matters: a store given this file finds no `writePieces`, `readOn` or
  // `expectCompaction` and has to do without them. The optional `readChecked` and `writeSealed`
  // stay undefined where `f` lacks them. A test that wants the other calls adds them on top.
  return {
    size: () => f.size(),
    read: (at, length) => f.read(at, length),
    readChecked: f.readChecked?.bind(f),
    write: (bytes, at) => f.write(bytes, at),
    writeSealed: f.writeSealed?.bind(f),
    truncate: (size) => f.truncate(size),
    close: () => f.close(),
  };
}

/** The directory with each opened file's `compactInto` replaced (or taken away, with null). */
function withCompactInto(
  dir: FileDirectory,
  make: ((file: OpenFile) => OpenFile['compactInto']) | null,
): FileDirectory {
  // `openBoxFiles` is not passed on, so a box cannot get its file past the `open` below, where the
  // replacement is made.
  return {
    exists: (name) => dir.exists(name),
    remove: (name) => dir.remove(name),
    rename: (from, to) => dir.rename(from, to),
    lock: (name) => dir.lock(name),
    open: async (name) => {
      const f = await dir.open(name);
      // `make` runs at each opening and receives the real file, so a replacement can still hand
      // the call on to it. With null the property is undefined, and the store has to compact step
      // by step.
      return { ...forwarding(f), compactInto: make ? make(f) : undefined };
    },
  };
}

/** Runs `body` on a fresh box directory of its own, stopped and removed afterwards. */
async function inBoxDirectory(name: string, body: (dir: OpfsDirectory) => Promise<void>): Promise<void> {
  const path = `${name}-${Date.now()}`;
  const dir = await openOpfsBoxDirectory(path);
  // The worker is stopped and the directory removed even when `body` throws, so that a failed
  // check leaves nothing behind for the tests that follow.
  try {
    await body(dir);
  } finally {
    dir.terminate();
    await (
      await navigator.storage.getDirectory()
    )
      .removeEntry(path, { recursive: true })
      .catch(() => undefined);
  }
}

describe("the store's OPFS directory", () => {
  it('checks the frame checksums of a box file in its worker, and fills in those of the frames written', () =>
    inBoxDirectory('sums', async (dir) => {
      const b = await openStoredBox(dir, 'sums', { lockWaitMs: 0 });
      await b.put('a', 'first');
      await b.put('b', 'second');
      const { keys } = b.stats();
      await b.close();
      const file = await dir.open('sums.box');
      expect(file.writeSealed).toBeTypeOf('function');
      const { bytes, vouched } = await file.readChecked!(0, await file.size());
      // the second frame begins where the first one's length field says
      const second = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
      // Both frames are vouched for by their start offsets: 0, and the first frame's length. If
      // the first frame took 40 bytes, the list would be [0, 40]. The key count is compared along
      // with it, to show that the file holds the two puts.
      expect([keys, vouched]).toStrictEqual([2, [0, second]]);
      await file.close();
    }));
});

describe('reading a box file on OPFS piece by piece', () => {
  it('ends each piece at a frame end, so that every frame lies whole in one piece and is vouched for', () =>
    inBoxDirectory('read-on', async (dir) => {
      const b = await openStoredBox(dir, 'pieces', { lockWaitMs: 0 });
      // The values run from 252 to 452 characters, 2112 together. A piece of 700 bytes therefore
      // has room for a whole frame but not for the whole file.
      for (let i = 0; i < 6; i++) await b.put(`k${i}`, `${i} ${'y'.repeat(250 + 40 * i)}`);
      await b.close();
      const file = await dir.open('pieces.box');
      const size = await file.size();
      const whole = await file.read(0, size);
      // The frame starts, found independently of `readOn` by walking the length fields: each frame
      // begins with its own length, so lengths of 270 and 310 would give the starts 0, 270 and
      // 580.
      const frames: number[] = [];
      for (
        let at = 0;
        at < size;
        at += new DataView(whole.buffer, whole.byteOffset + at).getUint32(0, true)
      ) {
        frames.push(at);
      }
      const pieces: [number, number][] = [];
      const vouched: number[] = [];
      for (;;) {
        // The file keeps the reading position itself, so no offset is passed. An empty piece means
        // that the end has been reached.
        const piece = await file.readOn!(700);
        if (piece.bytes.length === 0) break;
        expect(piece.bytes).toStrictEqual(whole.subarray(piece.at, piece.at + piece.bytes.length));
        pieces.push([piece.at, piece.at + piece.bytes.length]);
        vouched.push(...piece.vouched);
      }
      await file.close();
      // one after the other from 0 to the end, each ending where a frame begins (or at the end)
      expect(pieces.map(([at]) => at)).toStrictEqual([0, ...pieces.slice(0, -1).map(([, end]) => end)]);
      expect(pieces.at(-1)![1]).toBe(size);
      expect(pieces.every(([, end]) => end === size || frames.includes(end))).toBe(true);
      expect(pieces.length).toBeGreaterThan(1);
      // Equal lists mean that no frame was skipped, vouched for twice or cut by a piece's end.
      expect(vouched).toStrictEqual(frames);
    }));
});

describe('opening a box file on OPFS and reading on', () => {
  it('reads on from the end of the first piece, and a piece read ahead gives way to bytes written since', () =>
    inBoxDirectory('read-ahead', async (dir) => {
      const b = await openStoredBox(dir, 'ahead', { lockWaitMs: 0 });
      for (let i = 0; i < 6; i++) await b.put(`k${i}`, `${i} ${'z'.repeat(200)}`);
      await b.close();
      const plain = await dir.open('ahead.box');
      const whole = await plain.read(0, await plain.size());
      await plain.close();
      // Each value is 202 characters, so three frames cannot fit into the 500 bytes asked for, and
      // the first piece has to stop short of them.
      const { lock, file, first } = await dir.openBoxFiles!(boxFileNames('ahead'), 500, true, 700);
      const firstEnd = first.bytes.length;
      expect(firstEnd).toBeLessThan(500);
      const next = await file.readOn!(700);
      // The next piece starts exactly where the first one ended, with nothing repeated and nothing
      // left out.
      expect([next.at, next.bytes]).toStrictEqual([
        firstEnd,
        whole.subarray(firstEnd, firstEnd + next.bytes.length),
      ]);
      await file.close();
      await lock.release();
      // again, with bytes written after the opening, once the next piece may have been read ahead
      const again = await dir.openBoxFiles!(boxFileNames('ahead'), 500, true, 700);
      // The pause gives the worker time to read the next piece ahead. Without it the write could
      // come before that reading, and the case of an outdated piece would not be met.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const written = new Uint8Array(100).fill(0x5a);
      // A copy is written, so that the comparison below does not depend on what the call does with
      // the array it is given.
      await again.file.write(written.slice(), firstEnd);
      const after = await again.file.readOn!(700);
      // A piece read before the write would show the old frame here instead of the 0x5a bytes.
      expect(after.bytes.subarray(0, 100)).toStrictEqual(written);
      await again.file.close();
      await again.lock.release();
    }));
});

describe('a full origin quota', () => {
  let dir: OpfsDirectory | null = null;
  let path = '';

  afterEach(async () => {
    // The quota is lifted first, even after a failed check, because it holds for the whole origin
    // and would reach into the tests that follow. `dir` may be null and the path already gone when
    // a test has cleaned up after itself.
    await setQuota();
    dir?.terminate();
    dir = null;
    await (
      await navigator.storage.getDirectory()
    )
      .removeEntry(path, { recursive: true })
      .catch(() => undefined);
  });

  // A floor of `1 << 30` is 1 GiB, which these boxes never reach, so the first case sees plain
  // appends only.
  it.each<[string, Partial<BoxFileOptions>]>([
    ['without compaction', { compactFloor: 1 << 30 }],
    // a compaction after every put: it must write the whole live data, for which there is no room
    ['with compactions', { compactFloor: 1024, compactRatio: 1.1 }],
  ])(
    'with the origin quota full (%s), a put fails and is rolled back, what was stored stays, and puts succeed again once there is room',
    async (_, options) => {
      path = `quota-${Date.now()}`;
      dir = await openOpfsBoxDirectory(path);
      const b = await openStoredBox(dir, 'full', { lockWaitMs: 0, ...options });
      await b.put('kept', 'stored before the disk filled up');
      // `answer_1` starts as `-1 xxx…`, while the puts under the quota write numbers from 0 up,
      // and only to `answer_0` to `answer_2`. The values of `answer_3` and `answer_4` therefore
      // have to come through untouched.
      for (let k = 0; k < 5; k++) await b.put(`answer_${k}`, big(-k));
      const { usage = 0 } = await navigator.storage.estimate();
      // room for about three more answers
      await setQuota(usage + 100_000);
      let failure: unknown = null;
      // Stops at the first put that fails. The limit of 100 only keeps the loop from running on
      // when none does, which the check after it then reports.
      for (let i = 0; i < 100 && !failure; i++) {
        const key = `answer_${i % 3}`;
        const before = b.get(key);
        try {
          await b.put(key, big(i));
        } catch (e) {
          failure = e;
          expect(b.get(key), 'rolled back').toBe(before);
        }
      }
      expect(failure).toBeInstanceOf(FileWriteError);
      // Both wordings are accepted: the full disk may show when the bytes are handed over or only
      // when they are to be kept.
      expect((failure as Error).message).toMatch(/did not (take|keep) the write: .* \(is it full\?\)/);
      // A compaction without room does not by itself fail the put, which can still append its
      // frame, so the log is the place where it shows. Only the second case sets `compactRatio`.
      if (options.compactRatio) expect(debugLogLines().join('\n')).toMatch(/compaction failed: .*is it full/);
      // What the box says in memory after the failure. The reopened box must give the same from
      // the file, so the rollback has to have reached both.
      const memory = new Map([0, 1, 2, 3, 4].map((k) => [k, b.get(`answer_${k}`)]));

      await setQuota();
      // The same open box takes this put, without being reopened: a failed write must not leave it
      // unable to go on.
      await b.put('after', 'room again');
      await b.close();
      const again = await openStoredBox(dir, 'full', { lockWaitMs: 0, ...options });
      expect(again.get('kept')).toBe('stored before the disk filled up');
      expect(again.get('after')).toBe('room again');
      for (const [k, v] of memory) expect(again.get(`answer_${k}`)).toBe(v);
      expect(await dir.exists('full.boxc')).toBe(false);
      await again.close();
    },
  );

  // Five entries whose length changes with `i`, so that the frames differ in size: 2000 characters
  // for i = 0, 2365 for i = 10 and 2530 for i = 27. That is the measure for the larger slack
  // below.
  const sheetOf = (i: number) =>
    new Map<MapKey, Value>(Array.from({ length: 5 }, (_, j) => [j, `jawaban ${i} `.repeat(40 + (i % 7))]));
  // no room at all, or room for about one more frame (the append lands, the compaction cannot)
  const SLACKS = [0, 2_500];

  it.each<[string, Partial<BoxFileOptions>, boolean]>([
    ['plain appends', { compactFloor: 1 << 30 }, true],
    ['a compaction due at every put, folded into the put', { compactFloor: 4096, compactRatio: 1.1 }, true],
    ['a compaction due at every put, step by step', { compactFloor: 4096, compactRatio: 1.1 }, false],
    ['a compaction every few puts, folded', { compactFloor: 4096, compactRatio: 3 }, true],
  ])(
    'with the quota at what the origin uses (%s): puts fail as failed writes, the next put after room is freed is stored',
    async (_, options, folded) => {
      for (const slack of SLACKS) {
        // The path goes into the shared variable, so that `afterEach` can remove the directory
        // when a check fails midway.
        path = `quota-exact-${Date.now()}-${slack}`;
        dir = await openOpfsBoxDirectory(path);
        // Without `compactInto` the box appends the frame and then compacts by separate calls.
        // Both routes meet the full disk at different points, and both must fail cleanly.
        const files = folded ? dir : withCompactInto(dir, null);
        const b = await openStoredBox(files, 'full', { lockWaitMs: 0, ...options });
        let i = 0;
        for (; i < 25; i++) await b.put('exam', sheetOf(i));
        // The limit is taken from the usage after 25 puts, so the file already holds replaced
        // frames when the room runs out.
        await setQuota(((await navigator.storage.estimate()).usage ?? 0) + slack);
        const failures: unknown[] = [];
        // Unlike the test above, this one goes on after a failure: each of the 30 puts meets
        // whatever state the previous one left. `i` rises on failed puts too, so each put brings a
        // new sheet, 25 to 54, and the one after the room is freed is sheet 55.
        for (let k = 0; k < 30; k++, i++) {
          const before = b.get('exam');
          try {
            await b.put('exam', sheetOf(i));
          } catch (e) {
            failures.push(e);
            expect(b.get('exam'), 'rolled back').toStrictEqual(before);
          }
        }
        // Some puts may still get through, by the slack or because a compaction shrinks the file,
        // so only one failure at least is asked for.
        expect(failures.length, `slack ${slack}`).toBeGreaterThan(0);
        for (const e of failures) expect(e, `slack ${slack}`).toBeInstanceOf(FileWriteError);

        await setQuota();
        await b.put('exam', sheetOf(i));
        await b.put('after', 'room again');
        await b.close();
        // Reopened through the plain directory and without the case's compaction settings: the
        // file alone must give the values back.
        const again = await openStoredBox(dir, 'full', { lockWaitMs: 0 });
        expect(again.get('exam'), `slack ${slack}`).toStrictEqual(sheetOf(i));
        expect(again.get('after')).toBe('room again');
        expect(await dir.exists('full.boxc')).toBe(false);
        await again.close();
        dir.terminate();
        dir = null;
        // No `catch` here, unlike in `afterEach`: a directory that cannot be removed fails the
        // test.
        await (await navigator.storage.getDirectory()).removeEntry(path, { recursive: true });
      }
    },
    60_000,
  );
});

/**
 * The box directories a describe's tests open: `freshDir()` makes a new one,
 * `freshDir(path)` opens one made before in another worker. After each test
 * their workers are stopped and the directories removed.
 */
function boxDirectories(prefix: string) {
  const dirs: OpfsDirectory[] = [];
  const roots: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the lists as it hands them over, so in each test `dirs[0]` and
    // `roots[0]` are that test's own first directory. The workers are all stopped before the first
    // removal, as two of them may share a path.
    for (const d of dirs.splice(0)) d.terminate();
    const root = await navigator.storage.getDirectory();
    for (const p of roots.splice(0)) await root.removeEntry(p, { recursive: true }).catch(() => undefined);
  });
  // `dirs` grows with each call, in the order of the calls, while `roots` takes a path only once.
  // The default path ends in the number of roots so far, which keeps directories made in the same
  // millisecond apart.
  async function freshDir(path = `${prefix}-${Date.now()}-${roots.length}`): Promise<OpfsDirectory> {
    if (!roots.includes(path)) roots.push(path);
    const dir = await openOpfsBoxDirectory(path);
    dirs.push(dir);
    return dir;
  }
  return { dirs, roots, freshDir };
}

describe('a put that makes a compaction due, written into the compacted file', () => {
  // Limits this low make compactions come every few puts with the sheets used here.
  const OPTIONS = { lockWaitMs: 0, compactFloor: 4096, compactRatio: 3 };
  const { dirs, freshDir } = boxDirectories('folded');

  async function sha256(dir: FileDirectory, name: string): Promise<string> {
    const f = await dir.open(name);
    const bytes = await f.read(0, await f.size());
    await f.close();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  // One to nine entries, numbered from 1: sheet 8 has nine and sheet 9 one again. The live data
  // thus shrinks as well as grows from put to put.
  const sheet = (i: number) =>
    new Map<MapKey, Value>(
      Array.from({ length: 1 + (i % 9) }, (_, j) => [j + 1, `jawaban ${i}/${j} `.repeat(20)]),
    );

  it('leaves the box file byte for byte as an append followed by a compaction, after every put', async () => {
    const folded = await openStoredBox(await freshDir(), 'jawaban_lokal', OPTIONS);
    // The reference box: the same puts in the same order, but with its compactions done as
    // separate steps because `compactInto` is missing.
    const stepDir = withCompactInto(await freshDir(), null);
    const stepwise = await openStoredBox(stepDir, 'jawaban_lokal', OPTIONS);
    let compactions = 0;
    for (let i = 0; i < 120; i++) {
      // Every fifth put goes to the other key, so a compaction has a frame to carry over besides
      // the one being put. The last put to `other` is 115 and the last to `exam_7` is 119, the
      // sheets expected after reopening.
      const key = i % 5 === 0 ? 'other' : 'exam_7';
      const before = folded.stats().fileBytes;
      await folded.put(key, sheet(i));
      await stepwise.put(key, sheet(i));
      // Appends only lengthen the file, so a smaller size after a put means that it compacted. The
      // count guards against a run that compares appends alone.
      if (folded.stats().fileBytes < before) compactions++;
      expect(folded.stats()).toStrictEqual(stepwise.stats());
    }
    expect(compactions).toBeGreaterThan(5);
    await folded.close();
    await stepwise.close();
    expect(await sha256(dirs[0], 'jawaban_lokal.box')).toBe(await sha256(dirs[1], 'jawaban_lokal.box'));
    const again = await openStoredBox(dirs[0], 'jawaban_lokal', OPTIONS);
    expect(again.get('exam_7')).toStrictEqual(sheet(119));
    expect(again.get('other')).toStrictEqual(sheet(115));
    expect(await dirs[0].exists('jawaban_lokal.boxc')).toBe(false);
    await again.close();
  });

  it('writes a sheet typed into as pieces, its folded compactions too: the same bytes after every put', async () => {
    const kinds: string[] = [];
    let failOnce = false;
    // writes and compactions seen on their way; with failOnce, the next compaction with pieces fails
    const seen = (dir: FileDirectory): FileDirectory => ({
      ...withCompactInto(dir, null),
      // `forwarding` leaves out the calls for pieces, so they are added here, each noting its kind
      // before it hands the call on. That they are there at all is what lets this box write in
      // pieces; the box it is compared with gets none.
      open: async (name) => {
        const f = await dir.open(name);
        return {
          ...forwarding(f),
          writeSealed: (bytes, at) => (kinds.push('whole'), f.writeSealed!(bytes, at)),
          writePieces: (write, at) => (kinds.push('pieces'), f.writePieces!(write, at)),
          dropPieces: (ids) => f.dropPieces!(ids),
          compactInto: async (compactionName, ranges, tail) => {
            kinds.push(tail && 'pieces' in tail ? 'compaction with pieces' : 'compaction');
            if (tail && 'pieces' in tail && failOnce) {
              // Thrown before the real call, so the box file is untouched. The flag is cleared
              // first, so that only one compaction fails and the later ones go through.
              failOnce = false;
              throw Object.assign(new Error('injected write failure'), { stage: 'writing' });
            }
            return f.compactInto!(compactionName, ranges, tail);
          },
        };
      },
    });
    const pieces = await openStoredBox(seen(await freshDir()), 'jawaban_lokal', OPTIONS);
    const whole = await openStoredBox(withCompactInto(await freshDir(), null), 'jawaban_lokal', OPTIONS);
    const answers = new Map<MapKey, Value>(
      Array.from({ length: 30 }, (_, j): [MapKey, Value] => [j + 1, `jawaban ${j} `.repeat(10)]),
    );
    let essay = '';
    for (let i = 0; i < 80; i++) {
      // One character per put, `a`, `b`, `c` and a space in turn, as when a student types an
      // answer.
      essay += 'abc '[i % 4];
      answers.set(1, essay);
      // At i = 24, 49 and 74 a new entry joins the map, so that not only the text of entry 1
      // changes but the number of entries too.
      if (i % 25 === 24) answers.set(100 + i, 'B');
      // Each box gets a map of its own, because `answers` is changed again in the next round. With
      // a shared one, the change could show in a box before its put.
      await pieces.put('exam_7', new Map(answers));
      await whole.put('exam_7', new Map(answers));
      expect(pieces.stats()).toStrictEqual(whole.stats());
      expect(await sha256(dirs[0], 'jawaban_lokal.box'), `put ${i}`).toBe(
        await sha256(dirs[1], 'jawaban_lokal.box'),
      );
    }
    expect(kinds.filter((k) => k === 'compaction with pieces').length).toBeGreaterThan(5);
    // Covers the first put as well: even a frame with nothing before it goes out as pieces.
    expect(kinds).not.toContain('whole');
    await pieces.close();
    await whole.close();
    const again = await openStoredBox(dirs[0], 'jawaban_lokal', OPTIONS);
    expect(again.get('exam_7')).toStrictEqual(answers);
    await again.close();

    // the first compaction of another box fails: its frame is appended from the same pieces, typing goes on
    failOnce = true;
    const other = await openStoredBox(seen(await freshDir()), 'jawaban_lokal', OPTIONS);
    for (let i = 0; i < 40; i++) {
      answers.set(1, (essay += 'x'));
      await other.put('exam_7', new Map(answers));
    }
    // Shows that the failure really took place; otherwise the rest would pass without having
    // tested it.
    expect(failOnce).toBe(false);
    expect(debugLogLines()).toContainEqual(
      expect.stringMatching(/compaction failed: injected write failure/),
    );
    await other.close();
    const reopened = await openStoredBox(dirs[2], 'jawaban_lokal', OPTIONS);
    expect(reopened.get('exam_7')).toStrictEqual(answers);
    // The failed compaction must be made up for by a later one, or the file would have outgrown
    // three times its live bytes.
    expect(reopened.stats().fileBytes).toBeLessThanOrEqual(3 * reopened.stats().liveBytes);
    await reopened.close();
  });

  it.each<[string, (file: OpenFile, dir: FileDirectory) => OpenFile['compactInto']]>([
    [
      'while the compacted file is written',
      () => async () => {
        throw Object.assign(new Error('injected write failure'), { stage: 'writing' });
      },
    ],
    [
      'before the compacted file is renamed',
      (file, dir) => async (compactionName) => {
        // Leaves things as a compaction stopped just before its rename: a file under the
        // compaction's name, here with three bytes that are no box, and the box file's handle
        // closed. The put must still succeed, so the box has to open its file again.
        const target = await dir.open(compactionName);
        await target.write(new Uint8Array([1, 2, 3]), 0);
        await target.close();
        await file.close();
        throw Object.assign(new Error('injected rename failure'), { stage: 'renaming' });
      },
    ],
  ])('settles the put with its frame appended when the compaction fails %s', async (_, fail) => {
    const dir = await freshDir();
    let failing = true;
    const faulty = withCompactInto(dir, (file) => async (name, ranges, tail) => {
      // The flag lies outside the replacement, which is made anew for each opened file. A box file
      // opened again after the failure therefore compacts normally.
      if (failing) {
        failing = false;
        return fail(file, dir)!(name, ranges, tail);
      }
      return file.compactInto!(name, ranges, tail);
    });
    const b = await openStoredBox(faulty, 'jawaban_lokal', OPTIONS);
    await b.put('keep', 'kept');
    let i = 0;
    // Puts until one reaches the failing compaction. `i` is raised as its sheet is handed over, so
    // the last sheet stored is `i - 1`, as the check after reopening expects.
    while (failing && i < 100) await b.put('exam_7', sheet(i++));
    expect(failing).toBe(false);
    expect(debugLogLines().at(-1)).toMatch(/compaction failed: injected/);
    // later puts compact again
    const fileBytes = b.stats().fileBytes;
    // A file smaller than after the failure shows that a compaction went through; at most 20 puts
    // are allowed for it.
    for (let n = 0; n < 20 && b.stats().fileBytes >= fileBytes; n++) await b.put('exam_7', sheet(i++));
    expect(b.stats().fileBytes).toBeLessThan(fileBytes);
    await b.close();
    const again = await openStoredBox(dir, 'jawaban_lokal', OPTIONS);
    expect(again.get('keep')).toBe('kept');
    expect(again.get('exam_7')).toStrictEqual(sheet(i - 1));
    expect(await dir.exists('jawaban_lokal.boxc')).toBe(false);
    await again.close();
  });
});

describe("a compaction's files in the worker", () => {
  const { dirs, roots, freshDir } = boxDirectories('compacted');
  // Bytes that tell their own offset: `bytes(1000, 500)` equals the part from 1000 to 1500 of
  // `bytes(0, 3000)`. Because the pattern repeats after 251, offsets 1000 and 2000 begin with
  // different values, 247 and 243, so ranges mixed up would show.
  const bytes = (from: number, n: number) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);
  // Waits up to two seconds for a lock, because the tests reopen a box whose worker was just
  // stopped, and the browser may take a moment to let its lock go.
  const options = { lockWaitMs: 2000, compactFloor: 4096, compactRatio: 3 };
  const sheet = (i: number) => new Map<MapKey, Value>([[1, `jawaban ${i} `.repeat(300)]]);

  /** Closes `file` and checks that it is let go: no compaction file, and another worker reads `expected` from it. */
  async function expectLetGo(dir: OpfsDirectory, file: OpenFile, expected: Uint8Array): Promise<void> {
    // `roots[0]` is the directory the test made first, opened here in another worker. That opening
    // fails if the first worker still holds the file.
    await file.close();
    expect(await dir.exists('c.boxc')).toBe(false);
    const other = await freshDir(roots[0]);
    const again = await other.open('c.box');
    expect(hex(await again.read(0, 1000))).toBe(hex(expected));
    await again.close();
  }

  it('serves each call made right after a compaction from the compacted file, and lets it go at close', async () => {
    const dir = await freshDir();
    const file = await dir.open('c.box');
    await file.write(bytes(0, 3000), 0);
    // The ranges are pairs of offset and length: 500 bytes from 1000 and 500 from 2000, followed
    // by the 100 of the tail, which makes 1100.
    await file.compactInto!('c.boxc', [1000, 500, 2000, 500], { bytes: bytes(7, 100), seal: false });
    // sent together, before the first answer comes back
    const [size, read] = await Promise.all([file.size(), file.read(0, 2000)]);
    const compacted = concat(bytes(1000, 500), bytes(2000, 500), bytes(7, 100));
    expect([size, hex(read)]).toStrictEqual([1100, hex(compacted)]);
    await file.write(bytes(50, 200), 1100);
    // a second compaction at once, then the next file's use and its close
    await file.compactInto!('c.boxc', [1100, 200], undefined);
    await file.write(bytes(90, 10), 200);
    expect(hex(await file.read(0, 1000))).toBe(hex(concat(bytes(50, 200), bytes(90, 10))));
    // Keeps the first 50 of the 210 bytes and adds 5, so 55 must be left at the end.
    await file.compactInto!('c.boxc', [0, 50], { bytes: bytes(3, 5), seal: false });
    await expectLetGo(dir, file, concat(bytes(50, 50), bytes(3, 5)));
  });

  it('leaves a box that reopens with every value when its worker stops with the next compaction file open', async () => {
    const dir = await freshDir();
    const b = await openStoredBox(dir, 'jawaban_lokal', options);
    await b.put('keep', 'kept');
    let i = 0;
    // puts until one compacts, then one more: the next compaction file is opened ahead
    for (let before = 0; b.stats().fileBytes >= before && i < 50; i++) {
      // Holds the size before the put, so the loop ends after the first put that made the file
      // smaller.
      before = b.stats().fileBytes;
      await b.put('exam_7', sheet(i));
    }
    await b.put('exam_7', sheet(i));
    // The box is not closed: whatever the worker had open or half done stays as it was at this
    // moment.
    dir.terminate();
    const again = await openStoredBox(await freshDir(roots[0]), 'jawaban_lokal', options);
    expect(again.get('keep')).toBe('kept');
    expect(again.get('exam_7')).toStrictEqual(sheet(i));
    expect(await dirs[1].exists('jawaban_lokal.boxc')).toBe(false);
    await again.close();
  });

  // longer than a worker waits before it takes itself to be idle, and so opens a compacted file again after replying
  const IDLE_PAUSE_MS = 40;
  const idle = () => new Promise((resolve) => setTimeout(resolve, IDLE_PAUSE_MS));

  it('at an idle worker, serves the calls sent right after a compaction from the compacted file, and lets it go at close', async () => {
    const dir = await freshDir();
    const file = await dir.open('c.box');
    await file.write(bytes(0, 3000), 0);
    await idle();
    await file.compactInto!('c.boxc', [1000, 500, 2000, 500], { bytes: bytes(7, 100), seal: false });
    const compacted = concat(bytes(1000, 500), bytes(2000, 500), bytes(7, 100));
    // sent together right after the reply: a size, a read, an append and a read of it
    const [size, read, , appended] = await Promise.all([
      file.size(),
      file.read(0, 2000),
      file.write(bytes(50, 200), 1100),
      file.read(1100, 500),
    ]);
    // The calls take effect in the order they were sent: the size is still 1100 although an append
    // was sent along, and the last read already sees that append's 200 bytes.
    expect([size, hex(read), hex(appended)]).toStrictEqual([1100, hex(compacted), hex(bytes(50, 200))]);
    // a compaction right after an idle one, then an idle one closed at once
    await idle();
    await file.compactInto!('c.boxc', [1100, 200], undefined);
    await file.compactInto!('c.boxc', [0, 50], { bytes: bytes(3, 5), seal: false });
    await idle();
    // Copies the whole file of 55 bytes with no tail, so its content stays the same and only the
    // file behind it changes.
    await file.compactInto!('c.boxc', [0, 55], undefined);
    await expectLetGo(dir, file, concat(bytes(50, 50), bytes(3, 5)));
  });

  it('at a typing pace, leaves a box that reopens with every value when its worker stops right after a compacting put', async () => {
    let dir = await freshDir();
    let b = await openStoredBox(dir, 'jawaban_lokal', options);
    await b.put('keep', 'kept');
    let i = 0;
    for (let stops = 0; stops < 3; stops++) {
      // `before` starts at 0 in each round, so at least one put is made. `i` runs on through the
      // three rounds, and the limit of 100 is for them together.
      for (let before = 0; b.stats().fileBytes >= before && i < 100; i++) {
        before = b.stats().fileBytes;
        await idle();
        await b.put('exam_7', sheet(i));
      }
      // the worker stops with the box file's handle being opened again, or just opened
      dir.terminate();
      dir = await freshDir(roots[0]);
      b = await openStoredBox(dir, 'jawaban_lokal', options);
      // `i` was raised after the compacting put, so `i - 1` is the last sheet whose put had
      // completed when the worker stopped.
      expect([b.get('keep'), b.get('exam_7')]).toStrictEqual(['kept', sheet(i - 1)]);
      expect(await dir.exists('jawaban_lokal.boxc')).toBe(false);
    }
    await b.close();
  });
});

describe('a compaction told to be likely next, at an idle worker', () => {
  const { dirs, roots, freshDir } = boxDirectories('expected');
  const bytes = (from: number, n: number) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);
  // longer than a worker waits before it takes itself to be idle, and so closes the file ahead
  const idle = () => new Promise((resolve) => setTimeout(resolve, 60));

  /** Whether another worker can open `name` now: only when the worker told of the compaction let it go. */
  async function openElsewhere(name: string): Promise<Uint8Array | null> {
    // A file held by one worker cannot be opened by a second, and the refusal comes back as null.
    // The probing worker is stopped in any case, or it could itself keep the file from the worker
    // under test.
    const other = await freshDir(roots[0]);
    try {
      const f = await other.open(name);
      const read = await f.read(0, 10_000);
      await f.close();
      return read;
    } catch {
      return null;
    } finally {
      other.terminate();
    }
  }

  /** What another worker reads from `name` once the worker told of the compaction lets it go (a loaded machine delays it). */
  async function readOnceLetGo(name: string): Promise<string> {
    // At most 50 tries with 60 ms between them, about three seconds of waiting, before the file
    // counts as held for good.
    for (let tries = 0; tries < 50; tries++) {
      const read = await openElsewhere(name);
      if (read) return hex(read);
      await idle();
    }
    throw new Error(`${name} was not let go`);
  }

  it('lets the file go once idle and compacts from the ranges read before; any other call opens it again first', async () => {
    const dir = await freshDir();
    const file = await dir.open('c.box');
    await file.write(bytes(0, 3000), 0);
    // the compaction told of comes: the file was let go, and it is compacted as told
    file.expectCompaction!([1000, 500, 2000, 500]);
    // All 3000 bytes are still there: being told of a compaction only lets the file go and changes
    // nothing in it.
    expect(await readOnceLetGo('c.box')).toBe(hex(bytes(0, 3000)));
    await file.compactInto!('c.boxc', [1000, 500, 2000, 500], { bytes: bytes(7, 100), seal: false });
    const compacted = concat(bytes(1000, 500), bytes(2000, 500), bytes(7, 100));
    expect([await file.size(), hex(await file.read(0, 2000))]).toStrictEqual([1100, hex(compacted)]);
    // an append comes instead, then a read: both on the file opened again
    file.expectCompaction!([0, 1100]);
    await readOnceLetGo('c.box');
    await file.write(bytes(50, 200), 1100);
    expect(hex(await file.read(0, 2000))).toBe(hex(concat(compacted, bytes(50, 200))));
    // The append and the read made the worker open the file again, and it now keeps it.
    expect(await openElsewhere('c.box')).toBeNull();
    // a compaction of other ranges than told: read from the file opened again
    file.expectCompaction!([0, 1100]);
    await readOnceLetGo('c.box');
    // The ranges told were 0 to 1100, those asked for are 1100 to 1300. Using what was read ahead
    // would give the wrong bytes; the right ones are 200 from the file and 5 from the tail.
    await file.compactInto!('c.boxc', [1100, 200], { bytes: bytes(3, 5), seal: false });
    expect(hex(await file.read(0, 1000))).toBe(hex(concat(bytes(50, 200), bytes(3, 5))));
    // told, then a call at once: the file is not let go
    file.expectCompaction!([0, 205]);
    // Sent before the worker has been idle, this call cancels the letting go, so the file is still
    // held after the pause.
    expect(await file.size()).toBe(205);
    await idle();
    expect(await openElsewhere('c.box')).toBeNull();
    // closed while let go
    file.expectCompaction!([0, 205]);
    await readOnceLetGo('c.box');
    // Closing has to work although the worker no longer holds the file, and must leave the 205
    // bytes as they were.
    await file.close();
    expect(await dir.exists('c.boxc')).toBe(false);
    expect(await readOnceLetGo('c.box')).toBe(hex(concat(bytes(50, 200), bytes(3, 5))));
  });

  it("is told by a box typed into at a pace the ranges of each compaction that comes, whose bytes are a step-by-step box's", async () => {
    const OPTIONS = { lockWaitMs: 0, compactFloor: 4096, compactRatio: 3 };
    const told: string[] = [];
    // the calls on their way: each compaction told of, and each compaction's ranges
    const seen = (inner: FileDirectory): FileDirectory => ({
      ...withCompactInto(inner, null),
      open: async (name) => {
        const f = await inner.open(name);
        return {
          ...forwarding(f),
          writePieces: f.writePieces!.bind(f),
          dropPieces: f.dropPieces!.bind(f),
          // Both calls write to one list in the order they are made, so that each compaction can
          // be compared with the entry just before it.
          expectCompaction: (ranges) => (told.push(`told ${ranges.join(',')}`), f.expectCompaction!(ranges)),
          compactInto: (compactionName, ranges, tail) => (
            told.push(`compaction ${ranges.join(',')}`),
            f.compactInto!(compactionName, ranges, tail)
          ),
        };
      },
    });
    const paced = await openStoredBox(seen(await freshDir()), 'jawaban_lokal', OPTIONS);
    const stepwise = await openStoredBox(withCompactInto(await freshDir(), null), 'jawaban_lokal', OPTIONS);
    // A single entry of 3000 characters at i = 0, growing with each put, so that a few puts are
    // enough to make a compaction due.
    const sheet = (i: number) => new Map<MapKey, Value>([[1, `jawaban ${i} `.repeat(300 + i)]]);
    for (const b of [paced, stepwise]) await b.put('keep', 'kept');
    for (let i = 0; i < 20; i++) {
      // a key typed into, and once another
      const key = i === 11 ? 'other' : 'exam_7';
      // Without the pause the next put would come before the worker is idle, and the file would
      // not have been let go.
      await idle();
      for (const b of [paced, stepwise]) await b.put(key, sheet(i));
      expect(paced.stats()).toStrictEqual(stepwise.stats());
    }
    const compactions = told.filter((t) => t.startsWith('compaction'));
    expect(compactions.length).toBeGreaterThan(2);
    // each compaction of the key typed into was told of just before, with its ranges
    const toldBefore = compactions.filter(
      (t) => told[told.indexOf(t) - 1] === t.replace('compaction', 'told'),
    );
    // One compaction may come without a matching entry: the put to `other` replaces a different
    // frame than the typing did, so the ranges told for `exam_7` need not fit it.
    expect(toldBefore.length, told.join('\n')).toBeGreaterThanOrEqual(compactions.length - 1);
    await paced.close();
    await stepwise.close();
    const read = async (d: FileDirectory) => {
      const f = await d.open('jawaban_lokal.box');
      const all = await f.read(0, await f.size());
      await f.close();
      return hex(all);
    };
    expect(await read(dirs[0])).toBe(await read(dirs[1]));
  });
});

describe("an open box's lock on OPFS", () => {
  const OPTIONS = { lockWaitMs: 0 };
  const { roots, freshDir } = boxDirectories('lock');
  /** A lock file with content, as an earlier run may leave it. */
  const leaveLockFile = async (dir: FileDirectory, name: string) => {
    const lock = await dir.open(name);
    await lock.write(new Uint8Array([1, 2, 3]), 0);
    await lock.close();
  };
  /** The held Web Locks of the origin whose names end with `suffix`. */
  const held = async (suffix: string) =>
    ((await navigator.locks.query()).held ?? []).filter((l) => l.name?.endsWith(suffix));

  it('is held by the file worker while the box is open, and let go when it closes', async () => {
    const dir = await freshDir();
    const b = await openStoredBox(dir, 'auth', OPTIONS);
    // The lock's name ends in the directory's path and the file name, so the suffix finds it
    // whichever directory the test was given.
    expect(await held('/auth.lock')).toHaveLength(1);
    expect(await dir.exists('auth.lock')).toBe(true);
    await b.close();
    expect(await held('/auth.lock')).toHaveLength(0);
    expect(await dir.exists('auth.lock')).toBe(false);
    // free at once: an opening right after the closing needs no wait
    await (await openStoredBox(dir, 'auth', OPTIONS)).close();
  });

  it('leaves no lock file behind when the box is closed right after it opened', async () => {
    const dir = await freshDir();
    // Rounds 0, 2 and 4 start with a lock file left behind, rounds 1 and 3 without one.
    for (let i = 0; i < 5; i++) {
      // a lock file left with content by an earlier run, too: it is emptied first
      if (i % 2 === 0) await leaveLockFile(dir, 'auth.lock');
      await (await openStoredBox(dir, 'auth', OPTIONS)).close();
      expect(await dir.exists('auth.lock')).toBe(false);
    }
    // nothing of an opening still under way creates it later
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await dir.exists('auth.lock')).toBe(false);
  });

  it('is let go by the browser when the worker holding it ends, as when its page crashes', async () => {
    const dir = await freshDir();
    const path = roots[roots.length - 1];
    await openStoredBox(dir, 'auth', OPTIONS);
    await openStoredBox(dir, 'exams', OPTIONS);
    // Neither box is closed, so nothing but the end of the worker can free their locks.
    dir.terminate();
    // The browser frees the locks in its own time after the worker has ended, hence the repeated
    // check.
    await vi.waitFor(async () => expect(await held(`${path}/auth.lock`)).toHaveLength(0));
    const other = await freshDir(path);
    // the lock files are left behind, and block nothing
    expect(await other.exists('auth.lock')).toBe(true);
    // With no wait allowed, these openings succeed only if the lock files left behind count for
    // nothing by themselves.
    for (const name of ['auth', 'exams']) await (await openStoredBox(other, name, OPTIONS)).close();
  });

  it('empties a lock file left with content by an earlier run', async () => {
    const dir = await freshDir();
    await leaveLockFile(dir, 'exams.lock');
    const b = await openStoredBox(dir, 'exams', OPTIONS);
    // A refused opening becomes a value here, so that the check below reports it.
    const read = await dir.open('exams.lock').catch((e) => e);
    // a lock file is not held open: its length can be read beside the box
    expect(read).not.toBeInstanceOf(Error);
    // Three bytes were left in the file, so 0 shows that the opening emptied it.
    expect(await read.size()).toBe(0);
    await read.close();
    await b.close();
  });

  it('is one per directory: boxes of the same name in two directories are open at once', async () => {
    const first = await openStoredBox(await freshDir(), 'auth', OPTIONS);
    const second = await openStoredBox(await freshDir(), 'auth', OPTIONS);
    // Both names end alike but begin with different directory paths, so neither box stands in the
    // other's way even with no wait allowed.
    expect(await held('/auth.lock')).toHaveLength(2);
    await first.close();
    await second.close();
  });
});
