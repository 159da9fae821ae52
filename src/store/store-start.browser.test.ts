/**
 * The store's start on the origin private file system with boxes opened
 * with it (initStoreAndOpen), as the app starts: the box files in the
 * directory's root, as the app keeps them.
 */
import { afterEach, expect, it } from 'vitest';
import { openOpfsBoxDirectory } from './box-files-opfs.ts';
import { BoxInUseError, box, closeAll, initStoreAndOpen } from './index.ts';
import { boxFileNames, openStoredBox, DEFAULT_BOX_FILE_OPTIONS } from './stored-box.ts';

const names = [`start-a-${Date.now()}`, `start-b-${Date.now()}`];

afterEach(async () => {
  await closeAll();
  const root = await navigator.storage.getDirectory();
  for (const name of names) {
    for (const file of Object.values(boxFileNames(name))) await root.removeEntry(file).catch(() => undefined);
  }
});

it('opens the named boxes with its start; the next start finds what was put', async () => {
  await initStoreAndOpen(names);
  expect(names.map((name) => box(name).get('k'))).toEqual([null, null]);
  await box(names[0]).put('k', 'first run');
  await initStoreAndOpen(names);
  expect(names.map((name) => box(name).get('k'))).toEqual(['first run', null]);
});

it('rejects with BoxInUseError when another tab holds one of the boxes', async () => {
  // a second worker on the same directory: its lock is as another tab's
  const other = await openOpfsBoxDirectory();
  const held = await openStoredBox(other, names[1], DEFAULT_BOX_FILE_OPTIONS);
  try {
    const error = await initStoreAndOpen(names).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxInUseError);
  } finally {
    await held.close();
    other.terminate();
  }
});
