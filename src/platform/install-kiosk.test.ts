import { describe, expect, it } from 'vitest';
import { debugLogLines } from './debug-log.ts';
import { loggingStart } from './install-kiosk.ts';
import type { Kiosk } from './kiosk.ts';

function newLines(before: number): readonly string[] {
  return debugLogLines().slice(before);
}

describe('loggingStart', () => {
  it.each([
    { name: 'a rejected start', start: () => Promise.reject(new Error('lock task not permitted')) },
    {
      name: 'a start that throws at once',
      start: (): Promise<unknown> => {
        throw new TypeError('requestFullscreen is not a function');
      },
    },
  ])('logs $name and settles without a failure', async ({ start }) => {
    const before = debugLogLines().length;
    const k = loggingStart({ start, stop: async () => undefined });
    await expect(k.start()).resolves.toBeUndefined();
    expect(newLines(before)).toHaveLength(1);
    expect(newLines(before)[0]).toMatch(
      /^Kiosk start failed: (lock task not permitted|requestFullscreen is not a function)$/,
    );
  });

  it('starts the inner kiosk within the call, before any wait (a browser needs the tap to be current)', () => {
    let started = false;
    const k = loggingStart({
      start: async () => {
        started = true;
      },
      stop: async () => undefined,
    });
    void k.start();
    expect(started).toBe(true);
  });

  it('passes a failed stop on to the caller, and logs nothing', async () => {
    const before = debugLogLines().length;
    const failure = new Error('not in lock task mode');
    const inner: Kiosk = { start: async () => undefined, stop: () => Promise.reject(failure) };
    await expect(loggingStart(inner).stop()).rejects.toBe(failure);
    expect(newLines(before)).toEqual([]);
  });
});
