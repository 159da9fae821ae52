/** The proctor's PIN dialog from the keyboard: the field has the focus, Enter presses "Buka Kunci". */
import { expect, test } from './fixtures.ts';
import { DEMO_LOCK_PIN, exitDialog, openExam, openExitDialog, pinInput } from './exam-header-helpers.ts';
import { examScreen } from './exam-helpers.ts';
import { dashboard, messageBar } from './screens-helpers.ts';

test('the PIN field has the focus when the dialog opens, and Enter in it checks the PIN', async ({
  page,
  demo,
}) => {
  await openExam(page, demo, 102);
  await openExitDialog(page);
  const dialog = exitDialog(page);
  const input = pinInput(page);
  await expect(input).toBeFocused();

  // Typed without touching the field first.
  await page.keyboard.type('000000');
  await page.keyboard.press('Enter');
  await expect(messageBar(page, 'Password Salah!')).toBeVisible();
  await expect(input).toHaveValue('000000');
  await expect(dialog).toBeVisible();

  await input.fill(DEMO_LOCK_PIN);
  await input.press('Enter');
  await expect(messageBar(page, 'Akses Terbuka. Kiosk Mode dinonaktifkan.')).toBeVisible({ timeout: 15_000 });
  await expect(examScreen(page)).toHaveCount(0);
  await expect(dashboard(page)).toBeVisible();
});
