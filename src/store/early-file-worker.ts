/**
 * The box store's file worker, started from the page's head as the document
 * is parsed (a classic script that the build writes, see vite.config.ts), so
 * that the browser fetches the worker's script and starts its thread while the
 * entry is fetched and evaluated. The store takes it over at its start.
 */

/** Where the head script leaves the worker, on the page's global object. */
export const EARLY_FILE_WORKER_KEY = 'zvEarlyFileWorker';

interface EarlyFileWorker {
  worker: Worker;
  /** Its script could not be loaded (an error before the store took it over). */
  failed: boolean;
}

/**
 * The head script's work: starts the module worker at `url` and leaves it
 * under `key`. Self-contained, as the build writes its source into the script.
 */
export function startFileWorkerEarly(url: string, key: string): void {
  if (typeof Worker === 'undefined' || !globalThis.isSecureContext) return;
  try {
    const worker = new Worker(url, { type: 'module' });
    const early: EarlyFileWorker = { worker, failed: false };
    worker.addEventListener('error', () => {
      early.failed = true;
    });
    (globalThis as Record<string, unknown>)[key] = early;
  } catch {
    // the store starts its own
  }
}

/**
 * The worker started from the head, once: null when there is none (a later
 * start of the store, a page without the script), or when its script failed to
 * load (it is stopped, and the store starts a worker of its own).
 */
export function takeEarlyFileWorker(key = EARLY_FILE_WORKER_KEY): Worker | null {
  const global = globalThis as Record<string, unknown>;
  const early = global[key] as EarlyFileWorker | undefined;
  if (!early) return null;
  delete global[key];
  if (!early.failed) return early.worker;
  early.worker.terminate();
  return null;
}
