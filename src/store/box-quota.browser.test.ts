import { cdp } from 'vitest/browser';
import { afterEach, expect, it } from 'vitest';
import { openOpfsDirectory, type OpfsDirectory } from '../platform/files-opfs.ts';
import { FileWriteError } from '../platform/files.ts';
import { openStoredBox } from './stored-box.ts';

const OPTIONS = { lockWaitMs: 0, compactFloor: 1 << 30 };
const session = () => cdp() as unknown as { send(method: string, params?: object): Promise<unknown> };
let dir: OpfsDirectory | null = null;
const path = `quota-${Date.now()}`;

afterEach(async () => {
  await session().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
  dir?.terminate();
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(path, { recursive: true })
    .catch(() => undefined);
});

it('fails a put while the origin quota is full, keeps what was stored, and stores again once there is room', async () => {
  dir = await openOpfsDirectory(path);
  const b = await openStoredBox(dir, 'full', OPTIONS);
  await b.put('kept', 'stored before the disk filled up');
  const { usage = 0 } = await navigator.storage.estimate();
  await session().send('Storage.overrideQuotaForOrigin', {
    origin: location.origin,
    quotaSize: usage + 200_000,
  });
  const big = (i: number) => `${i} ${'x'.repeat(30_000)}`;
  let stored = -1;
  let error: unknown = null;
  for (let i = 0; i < 100 && !error; i++) {
    try {
      await b.put(`answer_${i % 3}`, big(i));
      stored = i;
    } catch (e) {
      error = e;
    }
  }
  expect(error).toBeInstanceOf(FileWriteError);
  expect((error as Error).message).toMatch(/did not (take|keep) the write/);
  const failed = stored + 1;
  // the failed put is rolled back in memory
  expect(b.get(`answer_${failed % 3}`)).toBe(failed >= 3 ? big(failed - 3) : null);
  await session().send('Storage.overrideQuotaForOrigin', { origin: location.origin });
  await b.put(`answer_${failed % 3}`, big(failed));
  await b.close();
  const again = await openStoredBox(dir, 'full', OPTIONS);
  expect(again.get('kept')).toBe('stored before the disk filled up');
  for (let k = 0; k < 3; k++) {
    const last = [failed, failed - 1, failed - 2].find((i) => i >= 0 && i % 3 === k);
    expect(again.get(`answer_${k}`)).toBe(last === undefined ? null : big(last));
  }
  await again.close();
});
