import { expect, it } from 'vitest';
import { networkTimeOf } from './resource-timing.ts';

it("reads a request's time from the browser's resource timing, within its time in the page; none for an address not fetched", async () => {
  const url = new URL(`/?timed=${Date.now()}`, location.href).href;
  const startedAt = performance.now();
  await (await fetch(url, { method: 'POST', body: 'x'.repeat(10_000), cache: 'no-store' })).arrayBuffer();
  const wall = performance.now() - startedAt;
  const ms = await networkTimeOf(url);
  expect(ms).toBeGreaterThan(0);
  expect(ms).toBeLessThanOrEqual(wall);
  // Looked up once: the timeline is cleared, so that it never fills up.
  expect(await networkTimeOf(url)).toBeUndefined();
  expect(await networkTimeOf(new URL('/never-fetched', location.href).href)).toBeUndefined();
});
