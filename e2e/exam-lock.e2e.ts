/**
 * Escapes from the exam lock (the web build's fullscreen) are noticed, counted
 * per exam and student, and shown to the proctor; guessing the proctor's PIN
 * is slowed down, across reloads.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  DEMO_LOCK_PIN,
  chooseOption,
  confirmFinish,
  debugLines,
  exitDialog,
  isFullscreen,
  openExam,
  openExitDialog,
  settle,
  startExam,
  tryPin,
} from './exam-header-helpers.ts';
import { examScreen, restartIntoExam } from './exam-helpers.ts';
import { boxEntry, dashboard, loginPage, messageBar } from './screens-helpers.ts';

const NOTICE = 'Mode ujian terputus. Ketuk untuk kembali ke layar penuh.';

function notice(page: Page) {
  return examScreen(page).locator('zv-lock-notice');
}

/** The escape count stored for exam 102 and the demo's first student. */
async function storedEscapes(page: Page): Promise<string | null> {
  return (await boxEntry(page, 'config', 'lock_escapes_102_1')).text;
}

/**
 * The page hidden and shown again, as when another tab or app comes to the
 * front. Headless Chromium never hides a page, so the change of visibility is
 * played to the page as the browser would report it.
 */
async function hideAndShowPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const report = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    report('hidden');
    report('visible');
    delete (document as unknown as Record<string, unknown>).visibilityState;
  });
}

function escapeLines(page: Page): Promise<string[]> {
  return debugLines(page).then((lines) => lines.filter((l) => l.startsWith('Exam lock left')));
}

test.describe('exam lock escapes', () => {
  test('leaving fullscreen counts once, shows the notice, and a tap restores fullscreen; answers stay', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    await chooseOption(page, 'Rantai');
    expect(await isFullscreen(page)).toBe(true);

    await page.evaluate(() => document.exitFullscreen());
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toHaveText(NOTICE);
    // Opaque: nothing of the question shows through the cover.
    const cover = await notice(page).evaluate(
      (el) => getComputedStyle(el.shadowRoot!.querySelector('.notice')!).backgroundColor,
    );
    expect(cover).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    await expect.poll(() => storedEscapes(page)).toBe('1');
    expect(await escapeLines(page)).toEqual(['Exam lock left (fullscreen ended) during exam 102: 1 times']);
    await page.screenshot({ path: test.info().outputPath('exam-lock-notice.png') });

    // A second way out while the lock is already broken is the same escape.
    await hideAndShowPage(page);
    await settle(page);
    expect(await storedEscapes(page)).toBe('1');

    await notice(page).click();
    await expect.poll(() => isFullscreen(page)).toBe(true);
    await expect(notice(page)).toHaveCount(0);
    await expect(examScreen(page).locator('zv-option-row[selected]')).toHaveText(/Rantai/);

    // After the lock is back, the next escape counts again.
    await page.evaluate(() => document.exitFullscreen());
    await expect(notice(page)).toBeVisible();
    await expect.poll(() => storedEscapes(page)).toBe('2');
  });

  test('hiding the page counts once and shows the notice; the count survives a reload and the proctor sees it', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    await hideAndShowPage(page);
    await expect(notice(page)).toBeVisible();
    await expect.poll(() => storedEscapes(page)).toBe('1');
    expect(await escapeLines(page)).toEqual(['Exam lock left (page hidden) during exam 102: 1 times']);
    await notice(page).click();
    await expect(notice(page)).toHaveCount(0);
    expect(await isFullscreen(page)).toBe(true);

    // Back to the dashboard (kiosk mode stays on), then a new run: the exam opens
    // again, and the restart counts once.
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await restartIntoExam(page);
    await expect.poll(() => storedEscapes(page)).toBe('2');
    await openExitDialog(page);
    await expect(exitDialog(page).getByText('Keluar dari mode ujian: 2 kali')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('exam-lock-exit-dialog.png') });
    // Leaving fullscreen with the dialog open (Escape in the PIN field) counts, and the dialog shows it.
    await page.evaluate(() => document.exitFullscreen());
    await expect(exitDialog(page).getByText('Keluar dari mode ujian: 3 kali')).toBeVisible();
    await expect(notice(page)).toBeVisible();
  });

  test('the right PIN and an accepted finish count nothing', async ({ page, demo }) => {
    await openExam(page, demo, 102);
    await openExitDialog(page);
    await expect(exitDialog(page).getByText('Keluar dari mode ujian: 0 kali')).toBeVisible();
    await tryPin(page, DEMO_LOCK_PIN);
    await expect(dashboard(page)).toBeVisible();
    await expect.poll(() => isFullscreen(page)).toBe(false);

    await startExam(page, 102);
    await expect.poll(() => isFullscreen(page)).toBe(true);
    await confirmFinish(page);
    await expect(examScreen(page)).toHaveCount(0);
    // The bar may wait behind the download and exit messages (4 s each).
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => isFullscreen(page)).toBe(false);
    await settle(page);
    expect((await boxEntry(page, 'config', 'lock_escapes_102_1')).present).toBe(false);
    expect(await escapeLines(page)).toEqual([]);
  });
});

test.describe('PIN guessing', () => {
  test('after 5 wrong PINs the dialog refuses for 30 s, also after a reload; the right PIN then opens', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await openExam(page, demo, 102);
    await openExitDialog(page);
    for (let i = 0; i < 5; i++) {
      await tryPin(page, '000000');
      await expect(messageBar(page, 'Password Salah!')).toBeVisible();
      await expect(messageBar(page, 'Password Salah!')).toHaveCount(0, { timeout: 15_000 });
    }
    // The right PIN is refused too while the wait lasts, and not checked.
    await tryPin(page, DEMO_LOCK_PIN);
    const refusal = messageBar(page, /^Terlalu banyak percobaan\. Coba lagi dalam \d+ detik\.$/);
    await expect(refusal).toBeVisible();
    const seconds = Number(/(\d+) detik/.exec((await refusal.locator('.bar').textContent()) ?? '')?.[1]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(30);
    await expect(exitDialog(page).locator('.wait')).toHaveText(
      /^Terlalu banyak percobaan\. Coba lagi dalam \d+ detik\.$/,
    );
    await expect(examScreen(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('exam-lock-pin-wait.png') });

    // A reload does not end the wait (the exam opens again at once).
    await restartIntoExam(page);
    await openExitDialog(page);
    await expect(exitDialog(page).locator('.wait')).toBeVisible();
    await tryPin(page, DEMO_LOCK_PIN);
    await expect(messageBar(page, /^Terlalu banyak percobaan\. Coba lagi dalam \d+ detik\.$/)).toBeVisible();

    // After the wait, the right PIN opens.
    await page.clock.fastForward(31_000);
    await expect(exitDialog(page).locator('.wait')).toHaveCount(0);
    await tryPin(page, DEMO_LOCK_PIN);
    await expect(messageBar(page, 'Akses Terbuka. Kiosk Mode dinonaktifkan.')).toBeVisible();
    // The exam was opened again at start-up, over the login screen.
    await expect(loginPage(page)).toBeVisible();
  });
});
