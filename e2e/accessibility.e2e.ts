/**
 * Every screen, dialog and message bar checked with axe-core at phone size: no
 * serious or critical violation; and every name a screen reader reads out is
 * Indonesian.
 */
import type { Page } from '@playwright/test';
import { DIST_DIR, expect, openApp, showMessage, test } from './fixtures.ts';
import { expectAccessible } from './axe.ts';
import { examScreen, freeSpace, goTo, optionRow, startExam, typeUntilSaveFails } from './exam-helpers.ts';
import { tapLogo } from './exam-header-helpers.ts';
import { expectIndonesianLabels, isEnglishLabel, labelsInBuild } from './labels.ts';
import { dashboard, faultOnFetch, signInToDashboard } from './screens-helpers.ts';

/** axe-core, and the labels in Indonesian. */
async function expectChecked(page: Page, where: string): Promise<void> {
  await expectAccessible(page, where);
  await expectIndonesianLabels(page, where);
}

test('no aria-label or title written in the built app is English', async () => {
  expect(
    ['Loading', 'Camera error', 'Back', 'Tersedia offline', 'Scan Server QR', 'QR Code layar penuh'].map(
      isEnglishLabel,
    ),
  ).toEqual([true, true, true, false, false, false]);
  const labels = await labelsInBuild(DIST_DIR);
  expect(labels.length).toBeGreaterThan(5);
  expect(labels.filter(isEnglishLabel)).toEqual([]);
});

test('login screen, message bar and dashboard', async ({ page, demo }) => {
  await openApp(page, demo);
  await expectChecked(page, 'the login screen');
  await showMessage(
    page,
    'Gagal terhubung: Server tidak dapat dihubungi (periksa Wi-Fi): Failed to fetch',
    'error',
  );
  await expect(page.locator('zv-message-bar')).toBeVisible();
  await expectChecked(page, 'a red message bar');
  await signInToDashboard(page);
  await expectChecked(page, 'the dashboard');
});

test('the dashboard that could not load its list', async ({ page, demo }) => {
  await openApp(page, demo);
  await faultOnFetch(page, demo, 2, { status: 500 });
  await signInToDashboard(page);
  await expect(dashboard(page).getByText('Daftar ujian tidak dapat dimuat.')).toBeVisible();
  await expectChecked(page, 'the empty dashboard');
});

test('the exam screen on every type of question, and its dialogs', async ({ page, demo }) => {
  await startExam(page, demo, 101);
  const kinds = ['single choice', 'multiple answers', 'matching', 'short answer', 'essay'];
  for (const [i, kind] of kinds.entries()) {
    await goTo(page, i + 1);
    await expectChecked(page, `a ${kind} question`);
  }
  // Landmark, radio group and check boxes by name.
  await goTo(page, 1);
  await expect(examScreen(page).getByRole('main')).toBeVisible();
  const group = examScreen(page).getByRole('radiogroup', {
    name: 'Planet yang paling dekat dengan Matahari adalah ...',
  });
  await expect(group.getByRole('radio')).toHaveCount(5);
  await examScreen(page).locator('zv-option-row').first().click();
  await expect(group.getByRole('radio', { checked: true })).toHaveText(/Merkurius/);
  await goTo(page, 2);
  await expect(examScreen(page).getByRole('checkbox', { name: 'A. Tenaga surya' })).toBeVisible();
  await expect(examScreen(page).getByRole('checkbox', { name: 'E. Panas bumi' })).toBeVisible();
  await examScreen(page).locator('zv-option-row md-checkbox').first().click();
  await goTo(page, 3);
  await examScreen(page).locator('zv-matching-card button.selector').first().tap();
  await expectChecked(page, 'an open matching menu');
  await examScreen(page).locator('zv-matching-card md-menu-item').nth(1).tap();
  await expectChecked(page, 'answered questions');

  await examScreen(page).getByRole('button', { name: 'SELESAI' }).click();
  await expect(page.getByRole('dialog', { name: 'Selesaikan Ujian?' })).toBeVisible();
  await expectChecked(page, 'the finish dialog');
  await page.goBack();
  await examScreen(page).getByRole('button', { name: 'QR Recovery' }).click();
  await expect(page.locator('zv-recovery-qr-dialog svg')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Emergency QR Recovery' })).toBeVisible();
  await expectChecked(page, 'the recovery QR dialog');
  await page.locator('zv-recovery-qr-dialog svg').tap();
  await expect(page.locator('zv-qr-full-screen')).toBeVisible();
  await expectChecked(page, 'the full-screen QR Code');
  await page.goBack();
  await page.goBack();
  await tapLogo(page, 5);
  await expect(page.getByRole('dialog', { name: 'Emergency Exit' })).toBeVisible();
  await expectChecked(page, 'the emergency exit dialog');
});

test('the scanner without a camera, and the start-up error of a second tab', async ({
  page,
  demo,
  context,
}) => {
  await openApp(page, demo);
  await page.getByRole('button', { name: 'Scan Server QR' }).click();
  const scanner = page.locator('zv-qr-scanner-page');
  await expect(scanner.locator('.scanner')).toHaveAttribute('data-camera', 'failed');
  await expect(scanner.getByRole('alert')).toContainText('Kamera tidak dapat dibuka.');
  await expectChecked(page, 'the scanner without a camera');

  const second = await context.newPage();
  await second.goto(demo.url);
  await expect(second.locator('zv-startup-error')).toContainText('Aplikasi sudah terbuka di tab lain.', {
    timeout: 20_000,
  });
  await expectChecked(second, 'the start-up error');
});

test('the exam footer line in its states, the save bars, the finish count, the lock cover', async ({
  page,
  demo,
}) => {
  await startExam(page, demo, 101);
  const line = examScreen(page).locator('footer').getByRole('status');
  await expect(line).toHaveText('Tersimpan di perangkat');
  await expectChecked(page, 'the footer line before any change');
  await optionRow(page, 'B').click();
  await expect(line).toHaveText('Terkirim ke server');
  await expectChecked(page, 'the footer line once sent');

  await examScreen(page).getByRole('button', { name: 'SELESAI' }).click();
  await expect(page.locator('zv-finish-dialog .unanswered')).toHaveText('14 dari 15 soal belum dijawab.');
  await expectChecked(page, 'the finish dialog with its count');
  await page.goBack();

  await goTo(page, 5);
  const cdp = await page.context().newCDPSession(page);
  await typeUntilSaveFails(page, cdp);
  await expectChecked(page, 'the red footer line');
  await freeSpace(page, cdp);
  await expect(page.locator('zv-message-bar')).toHaveText('Jawaban tersimpan kembali di perangkat.', {
    timeout: 20_000,
  });
  await expectChecked(page, 'the green bar of answers stored again');

  await page.evaluate(() => document.exitFullscreen());
  await expect(examScreen(page).locator('zv-lock-notice')).toBeVisible();
  await expectChecked(page, 'the lock cover');
});

test('a matching question with no rows', async ({ page, demo }) => {
  await startExam(page, demo, 103);
  await goTo(page, 3);
  await expect(examScreen(page).getByText('Soal ini tidak punya pasangan untuk dijodohkan.')).toBeVisible();
  await expectChecked(page, 'a matching question with no rows');
});
