/**
 * The kiosk (lock-task) facility: start when an exam opens, stop at a
 * successful finish or the proctor's PIN. Start is never waited for; stop is.
 * The facility also remembers whether the app wants the lock on, so that a
 * lock lost without a stop can be told from one the app let go of.
 */
export interface Kiosk {
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
}

const doNothing: Kiosk = {
  start: async () => undefined,
  stop: async () => undefined,
};

/** Marks the facade around a kiosk, so that setting it again does not wrap it twice. */
const INNER = Symbol('inner kiosk');

interface TrackedKiosk extends Kiosk {
  readonly [INNER]: Kiosk;
}

let held = false;
const releaseListeners = new Set<() => void>();

function tracked(inner: Kiosk): TrackedKiosk {
  return {
    [INNER]: inner,
    // Calls the inner start at once: a browser grants fullscreen only during the tap.
    start: () => {
      held = true;
      return inner.start();
    },
    stop: async () => {
      held = false;
      let answer: unknown;
      try {
        answer = await inner.stop();
      } catch (e) {
        held = true;
        throw e;
      }
      for (const listener of releaseListeners) listener();
      return answer;
    },
  };
}

let current: TrackedKiosk = tracked(doNothing);

export function kiosk(): Kiosk {
  return current;
}

export function setKiosk(k: Kiosk): void {
  current = INNER in k ? (k as TrackedKiosk) : tracked(k);
}

/** Whether the app wants the lock on: true from a start until a stop that succeeded. */
export function kioskHeld(): boolean {
  return held;
}

/** Calls `listener` after every stop that succeeded (the lock let go of); returns the unsubscribe. */
export function onKioskReleased(listener: () => void): () => void {
  releaseListeners.add(listener);
  return () => releaseListeners.delete(listener);
}
