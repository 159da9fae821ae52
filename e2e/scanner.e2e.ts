import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { chromiumPath } from './chromium-path.ts';
import { expect, loginAddress, openApp, restartApp, test } from './fixtures.ts';
import { writeQrY4m } from '../scripts/make-qr-y4m.ts';

const SHOTS = '/tmp/zv/shots';
const SCANNED = 'http://192.168.10.20/ZelvoraCBT';

/** A browser whose camera shows one still picture: a QR code of `text`. */
async function browserWithFakeCamera(text: string, file: string): Promise<Browser> {
  writeQrY4m(text, file);
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

const scannerPage = (page: Page) => page.locator('zv-qr-scanner-page');
const scannerArea = (page: Page) => scannerPage(page).locator('.scanner');

async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Server QR' }).click();
  await expect(scannerPage(page).getByText('Scan Server QR')).toBeVisible();
}

test.describe('server QR scanner', () => {
  test('a scanned server code becomes the address, closes the page and survives a restart', async ({
    demo,
  }, testInfo) => {
    const browser = await browserWithFakeCamera(SCANNED, testInfo.outputPath('server.y4m'));
    try {
      const page = await phonePage(browser);
      await openApp(page, demo);
      await expect(loginAddress(page)).toHaveText(demo.baseUrl);
      await openScanner(page);
      await expect(scannerPage(page)).toHaveCount(0, { timeout: 20_000 });
      await expect(loginAddress(page)).toHaveText(`${SCANNED}/`);
      await restartApp(page);
      await expect(loginAddress(page)).toHaveText(`${SCANNED}/`);
    } finally {
      await browser.close();
    }
  });

  test('a code that is not an address is ignored: the live preview stays up', async ({ demo }, testInfo) => {
    const browser = await browserWithFakeCamera('Kelas XII IPA 2', testInfo.outputPath('text.y4m'));
    try {
      const page = await phonePage(browser);
      await openApp(page, demo);
      await openScanner(page);
      await expect(scannerArea(page)).toHaveAttribute('data-camera', 'running', { timeout: 20_000 });
      // Several reports of the code have been handled and nothing reacted.
      await expect
        .poll(async () => Number(await scannerArea(page).getAttribute('data-reports')), { timeout: 20_000 })
        .toBeGreaterThanOrEqual(3);
      await expect(scannerPage(page)).toBeVisible();
      await expect(scannerPage(page).locator('video')).toBeVisible();
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/shell-scanner-live.png` });
      await scannerPage(page).getByRole('button', { name: 'Back' }).click();
      await expect(loginAddress(page)).toHaveText(demo.baseUrl);
    } finally {
      await browser.close();
    }
  });

  test('without a camera the area is black with a white error icon and no text', async ({ page, demo }) => {
    await openApp(page, demo);
    await openScanner(page);
    await expect(scannerArea(page)).toHaveAttribute('data-camera', 'failed');
    const icon = scannerArea(page).locator('zv-icon.camera-error');
    await expect(icon).toBeVisible();
    await expect(scannerArea(page)).toHaveText('');
    const colours = await scannerArea(page).evaluate((area) => ({
      area: getComputedStyle(area).backgroundColor,
      icon: getComputedStyle(area.querySelector('zv-icon')!).color,
    }));
    expect(colours).toEqual({ area: 'rgb(0, 0, 0)', icon: 'rgb(255, 255, 255)' });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/shell-scanner-error.png` });
  });

  test('the back arrow closes the scanner and changes nothing', async ({ page, demo }) => {
    await openApp(page, demo);
    await openScanner(page);
    await scannerPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(scannerPage(page)).toHaveCount(0);
    await expect(loginAddress(page)).toHaveText(demo.baseUrl);
    // The history entry of the scanner page is gone too: back now leaves nothing to close.
    await openScanner(page);
    await page.goBack();
    await expect(scannerPage(page)).toHaveCount(0);
    await expect(page.locator('zv-login-page')).toBeVisible();
  });

  test('the browser back action pops the scanner page', async ({ page, demo }) => {
    await openApp(page, demo);
    await openScanner(page);
    await page.goBack();
    await expect(scannerPage(page)).toHaveCount(0);
    await expect(loginAddress(page)).toHaveText(demo.baseUrl);
    await expect(page).toHaveURL(demo.url);
  });
});
