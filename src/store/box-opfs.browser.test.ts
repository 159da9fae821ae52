/**
 * Box behaviour on OPFS, and a full origin quota. In one file so that the
 * quota test never runs beside the others (the quota is the origin's).
 */
import { cdp } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { debugLogLines } from '../platform/debug-log.ts';
import { openOpfsDirectory, type OpfsDirectory } from '../platform/files-opfs.ts';
import { FileWriteError } from '../platform/files.ts';
import type { FileDirectory } from '../platform/files.ts';
import { openStoredBox, type BoxFileOptions } from './stored-box.ts';
import { describeBoxBehaviour } from './testing/box-behaviour.ts';

const paths = new WeakMap<FileDirectory, string>();
let counter = 0;

describeBoxBehaviour('OPFS', {
  async create() {
    const path = `test-${Date.now()}-${counter++}`;
    const dir = await openOpfsDirectory(path);
    paths.set(dir, path);
    return dir;
  },
  async another(dir) {
    // a second worker: its handles are as separate as another tab's
    const other = await openOpfsDirectory(paths.get(dir)!);
    paths.set(other, paths.get(dir)!);
    return other;
  },
  async dispose(dir) {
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
const setQuota = (quotaSize?: number) =>
  session().send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize });
const big = (i: number) => `${i} ${'x'.repeat(30_000)}`;

describe('a full origin quota', () => {
  let dir: OpfsDirectory | null = null;
  let path = '';

  afterEach(async () => {
    await setQuota();
    dir?.terminate();
    dir = null;
    await (
      await navigator.storage.getDirectory()
    )
      .removeEntry(path, { recursive: true })
      .catch(() => undefined);
  });

  it.each<[string, Partial<BoxFileOptions>]>([
    ['without compaction', { compactFloor: 1 << 30 }],
    // a compaction after every put: it must write the whole live data, for which there is no room
    ['with compactions', { compactFloor: 1024, compactRatio: 1.1 }],
  ])(
    'with the origin quota full (%s), a put fails and is rolled back, what was stored stays, and puts succeed again once there is room',
    async (_, options) => {
      path = `quota-${Date.now()}`;
      dir = await openOpfsDirectory(path);
      const b = await openStoredBox(dir, 'full', { lockWaitMs: 0, ...options });
      await b.put('kept', 'stored before the disk filled up');
      for (let k = 0; k < 5; k++) await b.put(`answer_${k}`, big(-k));
      const { usage = 0 } = await navigator.storage.estimate();
      // room for about three more answers
      await setQuota(usage + 100_000);
      let failure: unknown = null;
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
      expect((failure as Error).message).toMatch(/did not (take|keep) the write: .* \(is it full\?\)/);
      if (options.compactRatio) expect(debugLogLines().join('\n')).toMatch(/compaction failed: .*is it full/);
      const memory = new Map([0, 1, 2, 3, 4].map((k) => [k, b.get(`answer_${k}`)]));

      await setQuota();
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
});
