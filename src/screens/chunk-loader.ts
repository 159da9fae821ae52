/**
 * Screens whose code is a chunk of its own, loaded when first needed rather
 * than with the login screen. The service worker precaches every chunk (and
 * the Android app holds them), so a load works offline.
 */
import { debugLog } from '../platform/debug-log.ts';
import { failureText } from '../value/index.ts';

/**
 * A loader of one chunk that loads it once; a failed load is written to the
 * debug log as "Loading <what> failed: ..." and tried again at the next call.
 */
export function chunkLoader<T>(what: string, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      loading = load();
      loading.catch((e: unknown) => {
        loading = null;
        debugLog(`Loading ${what} failed: ${failureText(e)}`);
      });
    }
    return loading;
  };
}
