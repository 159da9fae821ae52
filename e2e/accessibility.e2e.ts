/** Every screen, dialog and message bar checked with axe-core at phone size: no serious or critical violation. */
import { expect, openApp, showMessage, test } from './fixtures.ts';
import { expectAccessible } from './axe.ts';
import { examScreen, goTo, startExam } from './exam-helpers.ts';
import { tapLogo } from './finish-helpers.ts';
import { dashboard, faultOnFetch, signInToDashboard } from './screens-helpers.ts';

test('login screen, message bar and dashboard', async ({ page, demo }) => {
  await openApp(page, demo);
  await expectAccessible(page, 'the login screen');
  await showMessage(
    page,
    'Gagal terhubung: Server tidak dapat dihubungi (periksa Wi-Fi): Failed to fetch',
    'error',
  );
  await expect(page.locator('zv-message-bar')).toBeVisible();
  await expectAccessible(page, 'a red message bar');
  await signInToDashboard(page);
  await expectAccessible(page, 'the dashboard');
});

test('the dashboard that could not load its list', async ({ page, demo }) => {
  await openApp(page, demo);
  await faultOnFetch(page, demo, 2, { status: 500 });
  await signInToDashboard(page);
  await expect(dashboard(page).getByText('Daftar ujian tidak dapat dimuat.')).toBeVisible();
  await expectAccessible(page, 'the empty dashboard');
});

test('the exam screen on every type of question, and its dialogs', async ({ page, demo }) => {
  await startExam(page, demo, 101);
  const kinds = ['single choice', 'multiple answers', 'matching', 'short answer', 'essay'];
  for (const [i, kind] of kinds.entries()) {
    await goTo(page, i + 1);
    await expectAccessible(page, `a ${kind} question`);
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
  await expectAccessible(page, 'an open matching menu');
  await examScreen(page).locator('zv-matching-card md-menu-item').nth(1).tap();
  await expectAccessible(page, 'answered questions');

  await examScreen(page).getByRole('button', { name: 'SELESAI' }).click();
  await expect(page.getByRole('dialog', { name: 'Selesaikan Ujian?' })).toBeVisible();
  await expectAccessible(page, 'the finish dialog');
  await page.goBack();
  await examScreen(page).getByRole('button', { name: 'QR Recovery' }).click();
  await expect(page.locator('zv-recovery-qr-dialog svg')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Emergency QR Recovery' })).toBeVisible();
  await expectAccessible(page, 'the recovery QR dialog');
  await page.locator('zv-recovery-qr-dialog svg').tap();
  await expect(page.locator('zv-qr-full-screen')).toBeVisible();
  await expectAccessible(page, 'the full-screen QR Code');
  await page.goBack();
  await page.goBack();
  await tapLogo(page, 5);
  await expect(page.getByRole('dialog', { name: 'Emergency Exit' })).toBeVisible();
  await expectAccessible(page, 'the emergency exit dialog');
});
