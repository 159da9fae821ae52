import { expect, it } from 'vitest';
import { StorageUnavailableError, initStore } from './index.ts';

it('rejects initStore with StorageUnavailableError where there is no origin private file system', async () => {
  // Node has no OPFS: the default backend cannot start
  const error = await initStore().catch((e) => e);
  expect(error).toBeInstanceOf(StorageUnavailableError);
  expect(error.name).toBe('StorageUnavailableError');
});
