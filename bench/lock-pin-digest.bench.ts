/**
 * Time of one lock-PIN digest (PBKDF2-HMAC-SHA-256, WebCrypto) in Chromium at
 * several iteration counts, unthrottled and with the CPU throttled 4x through
 * CDP, as a stand-in for a cheap phone. Reference: the same digest at 1,000
 * iterations in the same run. Run: npx tsx bench/lock-pin-digest.bench.ts
 */
import { chromium, type Page } from '@playwright/test';
import http from 'node:http';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { benchPort } from './bench-port.ts';

const COUNTS = [1_000, 100_000, 210_000, 600_000];
const RUNS = 5;

async function medianMs(page: Page, iterations: number): Promise<number> {
  return page.evaluate(
    async ({ iterations, runs }) => {
      const times: number[] = [];
      for (let r = 0; r < runs; r++) {
        const t0 = performance.now();
        const salt = crypto.getRandomValues(new Uint8Array(16));
        const key = await crypto.subtle.importKey(
          'raw',
          new TextEncoder().encode('246810'),
          'PBKDF2',
          false,
          ['deriveBits'],
        );
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
    { iterations, runs: RUNS },
  );
}

const server = http.createServer((_req, res) => res.end('<!doctype html><title>bench</title>'));
await new Promise<void>((resolve) => server.listen(benchPort(), '127.0.0.1', resolve));
const port = (server.address() as { port: number }).port;
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.goto(`http://localhost:${port}/`);
  const cdp = await page.context().newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const reference = await medianMs(page, COUNTS[0]);
    console.log(`CPU throttling ${rate}x (reference ${COUNTS[0]} iterations: ${reference.toFixed(1)} ms)`);
    for (const n of COUNTS.slice(1)) {
      const ms = await medianMs(page, n);
      console.log(
        `  ${n.toLocaleString('en')} iterations: ${ms.toFixed(0)} ms, ${(ms / reference).toFixed(1)}x reference`,
      );
    }
  }
} finally {
  await browser.close();
  server.close();
}
