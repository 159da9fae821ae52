/**
 * The login screen is drawn without the code of the rest of the app's
 * screens: the dashboard and the server QR scanner are chunks of their own,
 * loaded once the login screen is shown; one that fails to load is a clear
 * message on the login screen, and the next press tries again. The rest of
 * the app is a chunk of the small entry; when it cannot be loaded, the
 * start-up error screen says so. The tab icon, an SVG decoded on the main
 * thread, is added after the first screen. (Going offline is covered in
 * offline.e2e.ts.)
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, openApp } from './fixtures.ts';
import { dashboard, loginPage, messageBar, signIn, STUDENT_1 } from './screens-helpers.ts';

const DASHBOARD_CHUNK = /\/assets\/zv-dashboard-page-[\w-]+\.js$/;
const SCANNER_CHUNK = /\/assets\/zv-qr-scanner-page-[\w-]+\.js$/;
const APP_CHUNK = /\/assets\/app-start-[\w-]+\.js$/;
const DASHBOARD_FAILED =
  'Layar daftar ujian tidak dapat dimuat. Tutup lalu buka kembali aplikasi, kemudian coba lagi.';
const SCANNER_FAILED =
  'Pemindai QR tidak dapat dimuat. Tutup lalu buka kembali aplikasi, kemudian coba lagi.';

// Without the service worker, so that the page's own requests can be held back or failed.
test.use({ serviceWorkers: 'block' });

async function failLoads(page: Page, chunk: RegExp): Promise<void> {
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
}

test('the login screen is drawn while the dashboard and scanner chunks are held back; both load after it', async ({
  page,
  demo,
}) => {
  const held: Route[] = [];
  for (const chunk of [DASHBOARD_CHUNK, SCANNER_CHUNK]) await page.route(chunk, (route) => held.push(route));
  const requested = Promise.all([page.waitForRequest(DASHBOARD_CHUNK), page.waitForRequest(SCANNER_CHUNK)]);
  await openApp(page, demo);
  await expect(loginPage(page).getByRole('button', { name: 'MASUK SISTEM' })).toBeVisible();
  await requested;
  for (const route of held) await route.continue();
  await signIn(page, STUDENT_1.username, STUDENT_1.password);
  await expect(dashboard(page)).toBeVisible();
});

test('a dashboard chunk that fails keeps the student on the login screen with a message; the next press signs in', async ({
  page,
  demo,
}) => {
  await failLoads(page, DASHBOARD_CHUNK);
  await openApp(page, demo);
  await signIn(page, STUDENT_1.username, STUDENT_1.password);
  await expect(messageBar(page, DASHBOARD_FAILED)).toBeVisible();
  await expect(loginPage(page).getByRole('button', { name: 'MASUK SISTEM' })).toBeVisible();
  await expect(dashboard(page)).toHaveCount(0);

  await page.unroute(DASHBOARD_CHUNK);
  await loginPage(page).getByRole('button', { name: 'MASUK SISTEM' }).click();
  await expect(dashboard(page)).toBeVisible();
});

test('a scanner chunk that fails is a message on the login screen; the next press opens the scanner', async ({
  page,
  demo,
}) => {
  await failLoads(page, SCANNER_CHUNK);
  await openApp(page, demo);
  const scan = loginPage(page).getByRole('button', { name: 'Scan Server QR' });
  await scan.click();
  await expect(messageBar(page, SCANNER_FAILED)).toBeVisible();
  await expect(page.locator('zv-qr-scanner-page')).toHaveCount(0);

  await page.unroute(SCANNER_CHUNK);
  await scan.click();
  await expect(page.locator('zv-qr-scanner-page')).toBeVisible();
});

test('when the app chunk cannot be loaded, the start-up error screen says so in Indonesian', async ({
  page,
  demo,
}) => {
  await failLoads(page, APP_CHUNK);
  await page.goto(demo.url);
  const error = page.getByRole('alert');
  await expect(error).toContainText('Aplikasi gagal dimulai.');
  await expect(error).toContainText('Muat ulang halaman ini.');
  await expect(loginPage(page)).toHaveCount(0);
});

test('the tab icon is fetched only once the login screen is drawn', async ({ page, demo }) => {
  // Notes the first animation frame with the sign-in button in the page.
  await page.addInitScript(`(() => {
    const look = () => {
      const button = document.querySelector('zv-app')?.shadowRoot
        ?.querySelector('zv-login-page')?.shadowRoot?.querySelector('.sign-in-button');
      if (button) window.__loginDrawnAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await openApp(page, demo);
  await expect(page.locator('head link[rel="icon"]')).toHaveAttribute('href', '/icons/icon.svg');
  const times = () =>
    page.evaluate(() => ({
      drawn: (window as unknown as { __loginDrawnAt?: number }).__loginDrawnAt ?? null,
      icon:
        performance.getEntriesByType('resource').find((e) => e.name.endsWith('/icons/icon.svg'))?.startTime ??
        null,
    }));
  await expect.poll(async () => (await times()).icon).not.toBeNull();
  const { drawn, icon } = await times();
  expect(drawn).not.toBeNull();
  expect(icon!).toBeGreaterThan(drawn!);
});
