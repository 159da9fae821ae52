import { afterEach, describe, expect, it } from 'vitest';
import { kiosk, setKiosk } from '../../platform/kiosk.ts';
import { LockWatch, type EscapeKind } from './lock-watch.ts';

const original = kiosk();
afterEach(() => setKiosk(original));

/** A watch over a fake lock-task state that answers `states` in turn. */
function watchOver(states: boolean[]) {
  const escapes: EscapeKind[] = [];
  const answers = [...states];
  const watch = new LockWatch(
    (how) => escapes.push(how),
    async () => answers.shift() ?? false,
  );
  watch.arm();
  return { watch, escapes };
}

/**
 * The escapes a watch counts when the page reports itself hidden, with the
 * lock held; `unloading`: the page is being unloaded first (pagehide).
 */
async function escapesWhenHidden(
  lockTaskActive: (() => Promise<boolean>) | null,
  unloading = false,
): Promise<EscapeKind[]> {
  setKiosk({ start: async () => undefined, stop: async () => undefined });
  await kiosk().start();
  const seen: EscapeKind[] = [];
  const watch = new LockWatch((how) => seen.push(how), lockTaskActive);
  watch.arm();
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  try {
    if (unloading) window.dispatchEvent(new Event('pagehide'));
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setTimeout(resolve, 10));
  } finally {
    delete (document as unknown as Record<string, unknown>).visibilityState;
    window.dispatchEvent(new Event('pageshow'));
    watch.disarm();
  }
  return seen;
}

async function look(watch: LockWatch, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await watch.checkLockTask();
}

describe('LockWatch in the Android shell (lock-task mode)', () => {
  it.each([
    { name: 'pinning that ends', states: [true, true, false], escapes: 1 },
    { name: 'pinning the student never confirmed', states: [false, false, false], escapes: 0 },
    { name: 'a lock that ends twice without a restore', states: [true, false, true, false], escapes: 1 },
  ])('$name: $escapes escape(s)', async ({ states, escapes }) => {
    setKiosk({ start: async () => undefined, stop: async () => undefined });
    await kiosk().start();
    const w = watchOver(states);
    await look(w.watch, states.length);
    expect(w.escapes).toEqual(Array(escapes).fill('lock-task mode ended'));
    w.watch.disarm();
  });

  it('after a restore the next end counts again', async () => {
    setKiosk({ start: async () => undefined, stop: async () => undefined });
    await kiosk().start();
    const w = watchOver([true, false, true, false]);
    await look(w.watch, 2);
    expect(w.watch.broken).toBe(true);
    expect(await w.watch.restore()).toBe(true);
    expect(w.watch.broken).toBe(false);
    await look(w.watch, 2);
    expect(w.escapes).toHaveLength(2);
    w.watch.disarm();
  });

  it('the end of a lock the app stopped itself is no escape', async () => {
    setKiosk({ start: async () => undefined, stop: async () => undefined });
    await kiosk().start();
    const w = watchOver([true, false]);
    await look(w.watch, 1);
    await kiosk().stop();
    await look(w.watch, 1);
    expect(w.escapes).toEqual([]);
    w.watch.disarm();
  });

  it('a failed stop keeps the lock wanted: a later end is an escape', async () => {
    setKiosk({
      start: async () => undefined,
      stop: async () => {
        throw new Error('not in lock-task mode');
      },
    });
    await kiosk().start();
    await expect(kiosk().stop()).rejects.toThrow('not in lock-task mode');
    const w = watchOver([true, false]);
    await look(w.watch, 2);
    expect(w.escapes).toEqual(['lock-task mode ended']);
    w.watch.disarm();
  });

  it.each([
    { name: 'while still pinned (the screen turned off)', locked: true, escapes: [] },
    { name: 'while not pinned (the app went to the background)', locked: false, escapes: ['page hidden'] },
  ])('the page hidden $name', async ({ locked, escapes }) => {
    expect(await escapesWhenHidden(async () => locked)).toEqual(escapes);
  });
});

describe('LockWatch in a browser (fullscreen)', () => {
  it('a lock that does not come on (fullscreen refused) shows as broken, counting nothing', async () => {
    setKiosk({ start: async () => undefined, stop: async () => undefined });
    const escapes: EscapeKind[] = [];
    const watch = new LockWatch((how) => escapes.push(how), null);
    watch.arm();
    try {
      expect(await watch.start()).toBe(false);
      expect(watch.broken).toBe(true);
      expect(escapes).toEqual([]);
    } finally {
      watch.disarm();
    }
    // Letting go of the lock forgets the break.
    expect(watch.broken).toBe(false);
  });

  it.each([
    { name: 'while the page is being unloaded (a reload)', unloading: true, escapes: [] },
    { name: 'while the page stays (another tab in front)', unloading: false, escapes: ['page hidden'] },
  ])('the page hidden $name', async ({ unloading, escapes }) => {
    expect(await escapesWhenHidden(null, unloading)).toEqual(escapes);
  });
});
