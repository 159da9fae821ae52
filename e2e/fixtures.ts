import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { startDemoServer, type DemoServer } from '../demo/server.ts';

/** The built app the tests run against (E2E_DIST lets parallel builds use their own folder). */
export const DIST_DIR = path.resolve(process.env.E2E_DIST ?? 'dist');

interface Fixtures {
  /** A fresh demo school server on a free port, serving the built app: its own origin and storage. */
  demo: DemoServer;
}

export const test = base.extend<Fixtures>({
  demo: async ({}, use) => {
    const demo = await startDemoServer({ port: 0, staticDir: DIST_DIR, quiet: true });
    await use(demo);
    await demo.close();
  },
});

export { expect };

/** Opens the app and waits for the login screen. */
export async function openApp(page: Page, demo: DemoServer): Promise<void> {
  await page.goto(demo.url);
  await expect(page.locator('zv-login-page')).toBeVisible();
}
