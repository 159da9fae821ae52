import { mkdirSync } from 'node:fs';
import { startDemoServer } from '../demo/server.ts';
import {
  DIST_DIR,
  debugLogLines,
  expect,
  loginAddress,
  messageBar,
  openApp,
  opfsEntries,
  restartApp,
  showMessage,
  test,
} from './fixtures.ts';

const SHOTS = '/tmp/zv/shots';
const BOXES = ['auth', 'config', 'exams', 'jawaban_lokal'];

test.describe('start-up', () => {
  test('first start: default address on the login screen, the four boxes on disk, title and locale', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await expect(loginAddress(page)).toHaveText(demo.baseUrl);
    await expect(page).toHaveTitle('ZelvoraCBT Mobile');
    await expect(page.locator('html')).toHaveAttribute('lang', 'id');
    const entries = await opfsEntries(page);
    // Each box has its data file (one fixed extension for all) and its lock file, directly in the root.
    const dataFiles = entries.filter((entry) => !entry.endsWith('.lock'));
    const extension = dataFiles[0]?.slice(dataFiles[0].indexOf('.'));
    expect(dataFiles).toEqual(BOXES.map((name) => `${name}${extension}`));
    expect(entries.filter((entry) => entry.endsWith('.lock'))).toEqual(BOXES.map((name) => `${name}.lock`));
    expect(await debugLogLines(page)).not.toContainEqual(expect.stringMatching(/Start-up failed|Unhandled/));
  });

  test('a second start shows the login screen again with the stored address', async ({ page, demo }) => {
    await openApp(page, demo);
    await restartApp(page);
    await expect(loginAddress(page)).toHaveText(demo.baseUrl);
    await expect(page.locator('zv-login-page')).toHaveCount(1);
  });

  test('a second tab gets a clear error instead of the app', async ({ page, context, demo }) => {
    await openApp(page, demo);
    const second = await context.newPage();
    await second.goto(demo.url);
    const error = second.locator('zv-startup-error');
    await expect(error).toContainText('Aplikasi sudah terbuka di tab lain.', { timeout: 20_000 });
    await expect(second.locator('zv-login-page')).toHaveCount(0);
    mkdirSync(SHOTS, { recursive: true });
    await second.screenshot({ path: `${SHOTS}/shell-startup-error-tab.png` });
  });

  test('opened from a plain-http LAN address it explains that https or localhost is needed', async ({
    page,
  }) => {
    const lan = await startDemoServer({ port: 0, host: '0.0.0.0', staticDir: DIST_DIR, quiet: true });
    try {
      const port = new URL(lan.url).port;
      const address = process.env.E2E_LAN_HOST ?? (await lanAddress());
      test.skip(!address, 'no non-loopback address on this machine');
      await page.goto(`http://${address}:${port}/`);
      const error = page.locator('zv-startup-error');
      await expect(error).toContainText('Aplikasi harus dibuka dari alamat yang aman.');
      await expect(error).toContainText('https://');
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/shell-startup-error-insecure.png` });
    } finally {
      await lan.close();
    }
  });
});

test.describe('message bars', () => {
  test('bars raised together are shown one at a time, in order, with their colours', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await showMessage(page, 'Pertama', 'success');
    await showMessage(page, 'Kedua', 'error');
    await showMessage(page, 'Ketiga');
    const bar = messageBar(page);
    await expect(bar).toHaveText('Pertama');
    await expect(bar).toHaveCount(1);
    await expect(bar).toHaveAttribute('role', 'status');
    expect(await barColour(page)).toBe('rgb(76, 175, 80)');
    await expect(bar).toHaveText('Kedua', { timeout: 6_000 });
    expect(await barColour(page)).toBe('rgb(244, 67, 54)');
    await expect(bar).toHaveText('Ketiga', { timeout: 6_000 });
    await expect(bar).toHaveCount(0, { timeout: 6_000 });
  });

  test('a bar stays up when the page that raised it closes', async ({ page, demo }) => {
    await openApp(page, demo);
    await page.getByRole('button', { name: 'Scan Server QR' }).click();
    await expect(page.locator('zv-qr-scanner-page')).toBeVisible();
    await showMessage(page, 'Akses Terbuka. Kiosk Mode dinonaktifkan.', 'warning');
    await page.goBack();
    await expect(page.locator('zv-qr-scanner-page')).toHaveCount(0);
    await expect(messageBar(page)).toHaveText('Akses Terbuka. Kiosk Mode dinonaktifkan.');
    expect(await barColour(page)).toBe('rgb(255, 152, 0)');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/shell-message-bar.png` });
  });
});

async function barColour(page: import('@playwright/test').Page): Promise<string> {
  return messageBar(page).evaluate(
    (bar) => getComputedStyle(bar.shadowRoot!.querySelector('.bar')!).backgroundColor,
  );
}

async function lanAddress(): Promise<string | undefined> {
  const { networkInterfaces } = await import('node:os');
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) if (info.family === 'IPv4' && !info.internal) return info.address;
  }
  return undefined;
}
