import type { Page } from '@playwright/test';
import { expect, openApp, test, tapOutsideDialog } from './fixtures.ts';
import { dashboard, examCards, signInToDashboard } from './screens-helpers.ts';

const examScreen = (page: Page) => page.locator('zv-exam-screen');
const dialog = (page: Page) => page.locator('zv-dialog');

async function openOneQuestionExam(page: Page, demo: Parameters<typeof openApp>[1]): Promise<void> {
  await openApp(page, demo);
  await signInToDashboard(page);
  const card = examCards(page).filter({ hasText: 'PKN-X-02' });
  await card.getByRole('button', { name: 'Download' }).click();
  await card.getByRole('button', { name: 'Mulai Ujian' }).click();
  await expect(examScreen(page)).toBeVisible();
}

test('dialogs close on a tap outside and on the back action; back then closes the page', async ({
  page,
  demo,
}) => {
  await openOneQuestionExam(page, demo);
  const finish = examScreen(page).getByRole('button', { name: 'SELESAI' });

  await finish.click();
  await expect(dialog(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('shell-dialog.png'), animations: 'disabled' });
  // A tap on the scrim, outside the dialog surface.
  await tapOutsideDialog(page);
  await expect(dialog(page)).toHaveCount(0);
  await expect(examScreen(page)).toBeVisible();
  expect(demo.received.filter((sheet) => sheet.status === 2)).toHaveLength(0);

  await finish.click();
  await expect(dialog(page)).toBeVisible();
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(examScreen(page)).toBeVisible();

  await page.goBack();
  await expect(examScreen(page)).toHaveCount(0);
  await expect(dashboard(page)).toBeVisible();
  expect(demo.received.filter((sheet) => sheet.status === 2)).toHaveLength(0);
});

test('a tap inside the dialog surface does not close it; its own button does', async ({ page, demo }) => {
  await openOneQuestionExam(page, demo);
  await examScreen(page).getByRole('button', { name: 'SELESAI' }).click();
  const surface = dialog(page);
  const box = (await surface.boundingBox())!;
  await page.mouse.click(box.x + 12, box.y + 12);
  await expect(surface).toBeVisible();
  await surface.getByRole('button', { name: 'Batal' }).click();
  await expect(surface).toHaveCount(0);
  await expect(examScreen(page)).toBeVisible();
  // The dialog's history entry went with it: one back closes the exam screen.
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
});

test('a double tap on "SELESAI" or the QR icon leaves its dialog open: the second tap on the scrim is ignored', async ({
  page,
  demo,
}) => {
  // The page's clock stands still between the two taps, so that a slow machine
  // cannot let the scrim's grace run out before the second tap arrives.
  await page.clock.install();
  await openOneQuestionExam(page, demo);
  for (const name of ['SELESAI', 'QR Recovery']) {
    const box = (await examScreen(page).getByRole('button', { name }).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.touchscreen.tap(x, y);
    await expect(dialog(page)).toBeVisible();
    // The second tap of a slow double tap, 400 ms after the first.
    await page.clock.runFor(400);
    await page.touchscreen.tap(x, y);
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator('.zv-dialog-layer')).not.toHaveAttribute('data-accepts-taps', '');
    await page.clock.runFor(100);
    await expect(page.locator('.zv-dialog-layer')).toHaveAttribute('data-accepts-taps', '');
    await page.clock.resume();
    // Later, a tap outside closes it as before.
    await tapOutsideDialog(page);
    await expect(dialog(page)).toHaveCount(0);
  }
});
