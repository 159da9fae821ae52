/*
 * Checks the proctor's way out of a running exam: five taps on the school logo open a PIN dialog,
 * and the right PIN ends kiosk mode and returns to the dashboard. The helpers bring the page to
 * the open exam and operate the dialog, while the tests judge the result by the message bars, the
 * fullscreen state, the debug log and the sheets the server received. Leaving depends on the kiosk
 * stop succeeding: if it is refused, both the dialog and the exam stay.
 */
import { expect, test, tapOutsideDialog } from './fixtures.ts';
import {
  DEMO_LOCK_PIN,
  debugLines,
  exitDialog,
  isFullscreen,
  openExam,
  openExitDialog,
  pinInput,
  settle,
  showMarker,
  startExam,
  tapLogo,
  tryPin,
  openExamWithAnAnswer,
} from './exam-header-helpers.ts';
import { examScreen } from './exam-helpers.ts';
import { RED_BAR, barBackground, dashboard, messageBar } from './screens-helpers.ts';

/**
 * Written the way getComputedStyle reports a colour, since it is compared as a string with both
 * the warning icon and the success bar.
 */
const ORANGE_BAR = 'rgb(255, 152, 0)';

test.describe('emergency exit', () => {
  test('five taps on the logo open the PIN dialog; four do not', async ({ page, demo }) => {
    await openExam(page, demo, 102);
    // The marker must show at once, not behind the download's bars, for the fifth tap to stay in the run.
    await expect(page.locator('zv-message-bar')).toHaveCount(0, { timeout: 15_000 });
    await tapLogo(page, 4);
    // The marker gives a dialog wrongly opened by the fourth tap time to appear before its absence
    // is checked.
    await showMarker(page);
    await expect(exitDialog(page)).toHaveCount(0);
    // The run continues across the marker: four taps and this one make five.
    await tapLogo(page, 1);
    const dialog = exitDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Emergency Exit')).toBeVisible();
    await expect(
      dialog.getByText('Masukkan Password Pengawas untuk membuka kunci aplikasi ini.'),
    ).toBeVisible();
    await expect(dialog.locator('md-text-button, md-filled-button')).toHaveText(['Batal', 'Buka Kunci']);
    const field = dialog.locator('md-outlined-text-field');
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    await expect(field).toHaveAttribute('label', 'Password');
    // These attributes are checked on the inner input, where typing happens, while the ones above
    // sit on the surrounding text field element.
    await expect(pinInput(page)).toHaveAttribute('autocapitalize', 'off');
    await expect(pinInput(page)).toHaveAttribute('autocorrect', 'off');
    await expect(pinInput(page)).toHaveValue('');
    expect(await dialog.locator('zv-icon.warning').evaluate((el) => getComputedStyle(el).color)).toBe(
      ORANGE_BAR,
    );
    await pinInput(page).fill('1234');
    await page.screenshot({ path: test.info().outputPath('finishing-emergency-exit.png') });
  });

  test('a wrong PIN: "Password Salah!", the dialog stays with the text, kiosk mode stays', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    await openExitDialog(page);
    // The second value is the right PIN with a space after it, so input is compared without
    // trimming; the empty field counts as a wrong PIN too.
    for (const typed of ['000000', `${DEMO_LOCK_PIN} `, '']) {
      await tryPin(page, typed);
      const bar = messageBar(page, 'Password Salah!');
      await expect(bar).toBeVisible();
      expect(await barBackground(bar)).toBe(RED_BAR);
      await expect(pinInput(page)).toHaveValue(typed);
      await expect(exitDialog(page)).toBeVisible();
      expect(await isFullscreen(page)).toBe(true);
      await expect(bar).toHaveCount(0, { timeout: 15_000 }); // the next attempt shows its own bar
    }
  });

  test('the right PIN: kiosk mode off, the dashboard with the orange message, nothing synchronised', async ({
    page,
    demo,
  }) => {
    await openExamWithAnAnswer(page, demo);
    expect(await isFullscreen(page)).toBe(true);
    await openExitDialog(page);
    await tryPin(page, DEMO_LOCK_PIN);
    const bar = messageBar(page, 'Akses Terbuka. Kiosk Mode dinonaktifkan.');
    await expect(bar).toBeVisible();
    expect(await barBackground(bar)).toBe(ORANGE_BAR);
    await expect(dashboard(page)).toBeVisible();
    await expect(examScreen(page)).toHaveCount(0);
    await expect(exitDialog(page)).toHaveCount(0);
    await expect.poll(() => isFullscreen(page)).toBe(false);
    // The one sheet is the answer sent before the exit, with status 1. A final submission would
    // have added a 2 to the list.
    expect(demo.received.map((s) => s.status)).toEqual([1]);

    // Opening the exam again starts kiosk mode again and keeps the answer.
    await startExam(page, 102);
    // The exam is still stored, so startExam goes straight to "Mulai Ujian" without a download.
    expect(await isFullscreen(page)).toBe(true);
    await expect(examScreen(page).locator('zv-option-row[selected]')).toHaveText(/Rantai/);
  });

  test('a failed kiosk stop: no message, the dialog stays, one debug log line', async ({ page, demo }) => {
    await openExam(page, demo, 102);
    // The replacement belongs to the current document, so it has to come after openExam, whose
    // page load would discard it.
    await page.evaluate(() => {
      document.exitFullscreen = () => Promise.reject(new Error('Kiosk stop refused'));
    });
    await openExitDialog(page);
    await tryPin(page, DEMO_LOCK_PIN);
    await expect
      .poll(() => debugLines(page))
      .toContainEqual('Emergency exit: kiosk stop failed: Kiosk stop refused');
    await settle(page);
    await expect(exitDialog(page)).toBeVisible();
    // Filtered by text because bars from the download may still be on screen; neither the
    // wrong-PIN message nor the success message may appear.
    await expect(page.locator('zv-message-bar').filter({ hasText: /Password|Akses/ })).toHaveCount(0);
    await expect(examScreen(page).locator('header')).toBeVisible();
  });

  test('"Batal" and a tap outside close the dialog; five new taps are needed, and the field is new', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    await openExitDialog(page);
    await pinInput(page).fill('99');
    await exitDialog(page).getByRole('button', { name: 'Batal' }).click();
    await expect(exitDialog(page)).toHaveCount(0);
    // The count starts afresh once the dialog has opened. If it ran on, tap six or seven would
    // open the dialog again; instead these two and the next three make the new five.
    await tapLogo(page, 2); // the sixth and seventh tap
    await settle(page);
    await expect(exitDialog(page)).toHaveCount(0);
    await tapLogo(page, 3);
    await expect(exitDialog(page)).toBeVisible();
    // The 99 typed before "Batal" is gone, so a cancelled attempt leaves nothing in the next
    // dialog.
    await expect(pinInput(page)).toHaveValue('');
    await tapOutsideDialog(page);
    await expect(exitDialog(page)).toHaveCount(0);
    await expect(examScreen(page).locator('header')).toBeVisible();
    expect(await isFullscreen(page)).toBe(true);
  });
});
