/**
 * A benchmark page from bench/, served by Vite from the sources, in Chromium
 * with a profile on disk (as an installed app has: a fresh context keeps OPFS
 * and IndexedDB in memory).
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from 'vite';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { benchPort } from './bench-port.ts';

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/** Opens `bench/<file>` once its runner function `ready` is on the window. */
export async function openBenchPage(file: string, ready: string): Promise<BenchPage> {
  const server = await createServer({
    server: { port: benchPort(), strictPort: true, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer!.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const profile = await mkdtemp(path.join(tmpdir(), 'zv-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const close = async () => {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://localhost:${port}/bench/${file}`);
    await page.waitForFunction(
      (name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function',
      ready,
    );
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
