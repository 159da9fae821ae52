/**
 * The exam screen's code is loaded when an exam is first started, not with the
 * login screen; a load that fails leaves the student on the dashboard with a
 * clear message, and the next press tries again. (Going offline before the
 * first start is covered in offline.e2e.ts.)
 */
import { test, expect, openApp } from './fixtures.ts';
import { examCard, examScreen, workerPaths } from './exam-helpers.ts';
import { dashboard, messageBar, signInToDashboard } from './screens-helpers.ts';

const EXAM_CHUNK = /\/assets\/zv-exam-screen-[\w-]+\.js$/;
const LOAD_FAILED = 'Layar ujian tidak dapat dimuat. Tutup lalu buka kembali aplikasi, kemudian coba lagi.';

// Without the service worker, so that the page's own requests can be failed.
test.use({ serviceWorkers: 'block' });

function scriptsLoaded(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.endsWith('.js')),
  );
}

test('the exam screen is loaded at the first "Mulai Ujian"; a failed load is a message and the next press works', async ({
  page,
  demo,
}) => {
  await openApp(page, demo);
  await signInToDashboard(page);
  expect((await scriptsLoaded(page)).filter((url) => EXAM_CHUNK.test(url))).toEqual([]);

  const card = examCard(page, 101);
  await card.getByRole('button', { name: 'Download' }).click();
  const start = card.getByRole('button', { name: 'Mulai Ujian' });
  await expect(start).toBeEnabled();

  await page.route(EXAM_CHUNK, (route) => route.abort('internetdisconnected'));
  await start.click();
  await expect(messageBar(page, LOAD_FAILED)).toBeVisible();
  await expect(dashboard(page)).toBeVisible();
  await expect(examScreen(page)).toHaveCount(0);

  await page.unroute(EXAM_CHUNK);
  await start.click();
  await expect(examScreen(page)).toBeVisible();
});

test('the send worker is started with the login screen, before any sheet: its script loads while the link is quiet', async ({
  page,
  demo,
}) => {
  await openApp(page, demo);
  await expect
    .poll(() => workerPaths(page))
    .toContainEqual(expect.stringMatching(/^\/assets\/send\.worker-[\w-]+\.js$/));
});
