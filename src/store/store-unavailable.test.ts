/*
 * Runs both ways of starting the store without a `files` option, so that the default directory's
 * failure must surface as the store's own error.
 */
import { expect, it } from 'vitest';
import { StorageUnavailableError, initStore, initStoreAndOpen } from './index.ts';

it.each([
  ['initStore', () => initStore()],
  ['initStoreAndOpen', () => initStoreAndOpen(['config'])],
])(
  'rejects %s with StorageUnavailableError where there is no origin private file system',
  async (_, start) => {
    // Node has no OPFS: the default backend cannot start
    const error = await start().catch((e) => e);
    // A start that wrongly resolved would leave undefined here, so this also fails when nothing
    // was rejected.
    expect(error).toBeInstanceOf(StorageUnavailableError);
    expect(error.name).toBe('StorageUnavailableError');
  },
);
