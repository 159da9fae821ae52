import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from './boxes.ts';
import { KeptPuts } from './kept-puts.ts';
import { fillableDisk, type FullDisk } from './testing/full-disk.ts';
import { openTempStore, type TempStore } from './testing/temp-store.ts';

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
beforeEach(() => {
  disk.full = false;
});

describe('KeptPuts', () => {
  it('a stored put is seen at once and leaves nothing waiting', async () => {
    const kept = new KeptPuts(RETRY_MS);
    const outcomes: (string | null)[] = [];
    const put = kept.put('config', 'k1', 'a', (f) => outcomes.push(f));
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
    expect(first).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS * 3));
    expect(box('config').get('k4')).toBe(2);
    expect(kept.contains('config', 'k4')).toBe(true);
  });
});
