/*
 * Runs fresh KeptPuts instances against a real box store in a temporary directory whose disk can
 * be made to refuse writes, and checks what readers see and which listeners hear which outcome.
 * One store and one disk serve the whole run, so each test uses its own keys. Filling the disk
 * makes the box roll a key back while KeptPuts holds the newer value. Freeing it lets the retry
 * timer or a later put bring that value to the file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from './boxes.ts';
import { KeptPuts } from './kept-puts.ts';
import { fillableDisk, type FullDisk } from './testing/full-disk.ts';
import { openTempStore, type TempStore } from './testing/temp-store.ts';

/**
 * Far shorter than the default of three seconds, so that several retries fit into the two-second
 * waits below.
 */
const RETRY_MS = 30;
let store: TempStore;
let disk: FullDisk;

beforeAll(async () => {
  store = await openTempStore('zv-kept-', ['config'], (directory) => {
    disk = fillableDisk(directory);
    return disk.directory;
  });
});
afterAll(() => store.remove());
// The disk is shared, so a test that stops while it is full would otherwise make the next one's
// first put fail.
beforeEach(() => {
  disk.full = false;
});

describe('KeptPuts', () => {
  it('a stored put is seen at once and leaves nothing waiting', async () => {
    const kept = new KeptPuts(RETRY_MS);
    const outcomes: (string | null)[] = [];
    const put = kept.put('config', 'k1', 'a', (f) => outcomes.push(f));
    // Read before the put is awaited: the value has to be visible while its write is still on the
    // way.
    expect(kept.get('config', 'k1')).toBe('a');
    expect(await put).toBeNull();
    expect(kept.isUnsaved('config', 'k1')).toBe(false);
    expect(outcomes).toEqual([null]);
  });

  it('a failed put stays the newest where the box rolled back, and is retried until stored', async () => {
    const kept = new KeptPuts(RETRY_MS);
    await kept.put('config', 'k2', 'old');
    disk.full = true;
    const outcomes: (string | null)[] = [];
    expect(await kept.put('config', 'k2', 'new', (f) => outcomes.push(f))).toMatch(/did not take the write/);
    expect(box('config').get('k2')).toBe('old');
    expect([kept.get('config', 'k2'), kept.contains('config', 'k3')]).toEqual(['new', false]);
    // Retries go on failing while the disk is full, each one reported.
    await vi.waitFor(() => expect(outcomes.length).toBeGreaterThanOrEqual(3), 2_000);
    disk.full = false;
    await vi.waitFor(() => expect(outcomes.at(-1)).toBeNull(), 2_000);
    expect(outcomes.slice(0, -1).every((o) => o !== null)).toBe(true);
    expect([box('config').get('k2'), kept.isUnsaved('config', 'k2')]).toEqual(['new', false]);
    // After the restart the value can only come from the box file, which shows that the retry
    // reached it.
    await store.restart();
    expect(box('config').get('k2')).toBe('new');
  });

  it('a newer put takes over: only its outcomes are reported, and the older value is never written back', async () => {
    const kept = new KeptPuts(RETRY_MS);
    disk.full = true;
    const first: (string | null)[] = [];
    const second: (string | null)[] = [];
    await kept.put('config', 'k4', 1, (f) => first.push(f));
    await kept.put('config', 'k4', 2, (f) => second.push(f));
    disk.full = false;
    await vi.waitFor(() => expect(second.at(-1)).toBeNull(), 2_000);
    // The one outcome is the refusal awaited above. Retries write the entry's current value, 2,
    // and report to its current listener.
    expect(first).toHaveLength(1);
    // Three retry intervals leave time for a stray write of 1 to show up before the box is read.
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS * 3));
    expect(box('config').get('k4')).toBe(2);
    expect(kept.contains('config', 'k4')).toBe(true);
  });

  it('puts faster than the writes on a full disk: the newest hears the first refusal while its own write is still queued', async () => {
    const kept = new KeptPuts(RETRY_MS);
    await kept.put('config', 'k5', 0);
    disk.full = true;
    // Keys typed faster than the box writes: each put queues behind the ones before it.
    const events: string[] = [];
    const puts = [1, 2, 3, 4].map((n) => {
      const put = kept.put('config', 'k5', n, (f) =>
        events.push(`report ${n}: ${f === null ? 'stored' : 'failed'}`),
      );
      void put.then(() => events.push(`settled ${n}`));
      return put;
    });
    await Promise.all(puts);
    // The first refusal reaches the newest value's listener before its own write settles;
    // the older values' outcomes are not reported as theirs.
    expect(events.indexOf('report 4: failed')).toBeLessThan(events.indexOf('settled 1'));
    expect(events.filter((e) => e.startsWith('report')).every((e) => e === 'report 4: failed')).toBe(true);
    expect([box('config').get('k5'), kept.get('config', 'k5')]).toEqual([0, 4]);

    // With room again, the newest is stored and says so; an older write that lands meanwhile tells nothing.
    const ok: (string | null)[] = [];
    disk.full = false;
    const older = kept.put('config', 'k5', 5);
    const newest = kept.put('config', 'k5', 6, (f) => ok.push(f));
    expect(await older).toBeNull();
    // The write of 5 has landed, but 6 is not stored yet. Reporting success here would tell the
    // listener of 6 too early.
    expect(ok).toEqual([]);
    expect(await newest).toBeNull();
    expect(ok).toEqual([null]);
    expect(box('config').get('k5')).toBe(6);
  });
});
