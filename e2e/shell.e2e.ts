import { chromium } from '@playwright/test';
import { startDemoServer } from '../demo/server.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium-path.ts';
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

const BOXES = ['auth', 'config', 'exams', 'jawaban_lokal'];
/** A school-like name for the plain-http case, and the loopback address the browser resolves it to. */
const LAN_NAME = 'cbt.sekolah.lan';
const LAN_ADDRESS = '127.0.0.2';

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
    await second.screenshot({ path: test.info().outputPath('shell-startup-error-tab.png') });
  });

  test('opened from a plain-http LAN address it explains that https or localhost is needed', async () => {
    // A loopback address the machine has without any network, reached by a school-like name: only a
    // name that is not localhost makes the page an insecure context.
    const lan = await startDemoServer({ port: 0, host: LAN_ADDRESS, staticDir: DIST_DIR, quiet: true });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [`--host-resolver-rules=MAP ${LAN_NAME} ${LAN_ADDRESS}`, ...CHROMIUM_ARGS],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(`http://${LAN_NAME}:${new URL(lan.url).port}/`);
      const error = page.locator('zv-startup-error');
      await expect(error).toContainText('Aplikasi harus dibuka dari alamat yang aman.');
      await expect(error).toContainText('https://');
      await page.screenshot({ path: test.info().outputPath('shell-startup-error-insecure.png') });
    } finally {
      await browser.close();
      await lan.close();
    }
  });

  test('outside browser automation the app sets no test hooks', async ({ demo }) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-blink-features=AutomationControlled', ...CHROMIUM_ARGS],
    });
    try {
      const page = await browser.newPage();
      await openApp(page, demo);
      const hooks = await page.evaluate(() => ({
        webdriver: navigator.webdriver,
        names: Object.keys(window).filter((name) => name.startsWith('__zv')),
      }));
      expect(hooks).toEqual({ webdriver: false, names: [] });
    } finally {
      await browser.close();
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
    await page.screenshot({ path: test.info().outputPath('shell-message-bar.png') });
  });
});

async function barColour(page: import('@playwright/test').Page): Promise<string> {
  return messageBar(page).evaluate(
    (bar) => getComputedStyle(bar.shadowRoot!.querySelector('.bar')!).backgroundColor,
  );
}
