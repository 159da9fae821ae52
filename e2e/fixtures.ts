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
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, use) => {
    const demo = await startDemoServer({ port: 0, staticDir: DIST_DIR, quiet: true, faults: true });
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

/** Restarts the app (a reload: a new run on the same storage) and waits for the login screen. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('zv-login-page')).toBeVisible();
}

/** Waits until the service worker is active and this page is under its control (after a reload). */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await restartApp(page);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null))
    .toBe('activated');
}

/** The message bar shown now (at most one is shown at a time). */
export function messageBar(page: Page) {
  return page.locator('zv-message-bar');
}

/** The texts of the message bars shown now. */
export async function messageBars(page: Page): Promise<string[]> {
  return (await messageBar(page).allTextContents()).map((text) => text.trim());
}

/**
 * Waits until the message bars have shown `texts`, one after another in this
 * order (each text seen as the bar shown), and returns the texts seen.
 */
export async function expectMessageSequence(
  page: Page,
  texts: string[],
  timeoutMs = 5_000 * texts.length,
): Promise<void> {
  for (const text of texts) {
    await expect(messageBar(page)).toHaveText(text, { timeout: timeoutMs });
  }
}

/** Raises a message bar from the test, as a screen would. */
export async function showMessage(
  page: Page,
  text: string,
  tone?: 'success' | 'error' | 'warning',
): Promise<void> {
  await page.evaluate(
    ([t, tn]) => window.__zvShowMessage?.(t as string, tn as 'success' | undefined),
    [text, tone],
  );
}

/** The lines of the app's debug log. */
export async function debugLogLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__zvDebugLog?.() ?? [])]);
}

/** The names in the root directory of the page's Origin Private File System. */
export async function opfsEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/**
 * A tap on the scrim of the topmost dialog, outside its surface, once the
 * scrim takes taps (it ignores them for a moment after the dialog opened).
 */
export async function tapOutsideDialog(page: Page): Promise<void> {
  const scrims = page.locator('.zv-dialog-layer');
  await expect(scrims.last()).toHaveAttribute('data-accepts-taps', '');
  await page.mouse.click(8, 8);
}

/** The server address line of the login screen. */
export function loginAddress(page: Page) {
  return page.locator('zv-login-page').getByText(/^https?:\/\//);
}
