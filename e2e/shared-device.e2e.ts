/**
 * One tablet, many students, and restarts in the middle of an exam: each
 * student sees and sends only their own answers; an exam left open with the
 * lock held opens again at start-up; damaged answer data on the device costs
 * only the damaged bytes; the lock is watched on every screen while it is held.
 */
import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo/server.ts';
import { expect, openApp, restartApp, test } from './fixtures.ts';
import {
  bringLockBack,
  examScreen,
  goTo,
  lockNotice,
  optionRow,
  optionRows,
  receivedSheets,
  restartIntoExam,
  textField,
} from './exam-helpers.ts';
import {
  DEMO_LOCK_PIN,
  chooseOption,
  confirmFinish,
  headerButton,
  isFullscreen,
  openExam,
  openExitDialog,
  startExam,
  tryPin,
} from './exam-header-helpers.ts';
import {
  STUDENT_1,
  STUDENT_2,
  boxEntry,
  boxWriting,
  dashboard,
  loginPage,
  messageBar,
  signInToDashboard,
} from './screens-helpers.ts';

const REPAIRED = 'Sebagian data jawaban di perangkat rusak dan telah dipulihkan. Periksa jawaban Anda.';

/** The sheets of exam 101 the server received for one student, oldest first. */
function sheetsOf(demo: DemoServer, idSiswa: number): string[] {
  return demo.received.filter((s) => s.idJadwal === 101 && s.idSiswa === idSiswa).map((s) => s.jawaban);
}

/** The proctor's PIN closes the exam; then the student signs out. */
async function releaseAndSignOut(page: Page): Promise<void> {
  await openExitDialog(page);
  await tryPin(page, DEMO_LOCK_PIN);
  await expect(dashboard(page)).toBeVisible();
  await dashboard(page).getByRole('button', { name: 'Keluar' }).click();
  await expect(loginPage(page)).toBeVisible();
}

function studentName(page: Page) {
  return dashboard(page).locator('.student');
}

function escapesOf102(page: Page): Promise<string | null> {
  return boxEntry(page, 'config', 'lock_escapes_102_1').then((e) => e.text);
}

test.describe('a shared tablet', () => {
  test('two students on one exam each see and send only their own answers; the first finds theirs whole again', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signInToDashboard(page, STUDENT_1);
    await expect(studentName(page)).toHaveText(STUDENT_1.nama);
    await page.screenshot({ path: test.info().outputPath('dashboard-student-name.png') });
    await startExam(page, 101);
    await optionRow(page, 'E').click();
    await goTo(page, 5);
    await textField(page).fill('jawaban Budi');
    const budi = '[{"id_soal":1011,"jawaban":"E"},{"id_soal":1015,"jawaban":"jawaban Budi"}]';
    await expect.poll(() => sheetsOf(demo, 1).at(-1)).toBe(budi);
    await releaseAndSignOut(page);

    // The second student starts with an empty sheet, and the recovery QR carries only their answers.
    await signInToDashboard(page, STUDENT_2);
    await expect(studentName(page)).toHaveText(STUDENT_2.nama);
    await startExam(page, 101);
    await expect(optionRows(page).first()).toBeVisible();
    await expect(examScreen(page).locator('zv-option-row[selected]')).toHaveCount(0);
    await headerButton(page, 'QR Recovery').click();
    const dialog = page.locator('zv-recovery-qr-dialog');
    expect(await dialog.evaluate((el) => (el as unknown as { payload: string }).payload)).toBe(
      '{"id_jadwal":101,"id_siswa":2,"jawaban":[]}',
    );
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await goTo(page, 5);
    await expect(textField(page)).toHaveValue('');
    await textField(page).fill('jawaban Siti');
    await expect.poll(() => sheetsOf(demo, 2).at(-1)).toBe('[{"id_soal":1015,"jawaban":"jawaban Siti"}]');
    expect(sheetsOf(demo, 2).some((s) => s.includes('Budi') || s.includes('"E"'))).toBe(false);
    await releaseAndSignOut(page);

    // The first student again: their sheet is whole, and the next change sends it under their own id.
    await signInToDashboard(page, STUDENT_1);
    await startExam(page, 101);
    await expect(optionRow(page, 'E')).toHaveAttribute('selected');
    await goTo(page, 5);
    await expect(textField(page)).toHaveValue('jawaban Budi');
    await textField(page).pressSequentially('!');
    await expect.poll(() => sheetsOf(demo, 1).at(-1)).toBe(budi.replace('jawaban Budi', 'jawaban Budi!'));
    expect(sheetsOf(demo, 1).some((s) => s.includes('Siti'))).toBe(false);
  });
});

test.describe('a restart during an exam', () => {
  test.setTimeout(90_000);

  for (const way of ['finishing', 'the PIN'] as const) {
    test(`after ${way}, a restart shows the login screen`, async ({ page, demo }) => {
      await openExam(page, demo, 102);
      await chooseOption(page, 'Rantai');
      // While the exam is open, a restart returns to it with its answer and the lock.
      await restartIntoExam(page);
      await expect(examScreen(page).locator('zv-option-row[selected]')).toHaveText(/Rantai/);
      await expect(loginPage(page)).toHaveCount(1);
      if (way === 'finishing') {
        await confirmFinish(page);
        // The bar may wait behind the notice that a restart shows.
        await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible({
          timeout: 20_000,
        });
      } else {
        await openExitDialog(page);
        await tryPin(page, DEMO_LOCK_PIN);
      }
      await expect(examScreen(page)).toHaveCount(0);
      await expect.poll(() => isFullscreen(page)).toBe(false);
      await expect.poll(() => boxWriting(page, 'config')).toBe(false);
      await restartApp(page);
      await expect(examScreen(page)).toHaveCount(0);
      await expect(loginPage(page)).toBeVisible();
    });
  }

  test('a bit flipped in an old frame of the answer file loses nothing newer; the student is told once', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 101);
    await optionRow(page, 'C').click();
    await goTo(page, 5);
    await textField(page).pressSequentially('ABCDEFGHIJ');
    await expect.poll(() => boxWriting(page, 'jawaban_lokal')).toBe(false);

    // With the app's page gone (its files let go of), one bit of the second frame is flipped.
    await page.goto(`${demo.baseUrl}received`);
    const frames = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('jawaban_lokal.box');
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const view = new DataView(bytes.buffer);
      let count = 0;
      for (let p = 0; p + 4 <= bytes.length; p += view.getUint32(p, true)) count++;
      bytes[view.getUint32(0, true) + 8] ^= 0x10;
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
      return count;
    });
    // The owner of the sheet, then one frame per change.
    expect(frames).toBe(12);

    await page.goto(demo.url);
    await expect(examScreen(page)).toBeVisible();
    await expect(messageBar(page, REPAIRED)).toBeVisible();
    await bringLockBack(page);
    await page.screenshot({ path: test.info().outputPath('answers-repaired.png') });
    await expect(optionRow(page, 'C')).toHaveAttribute('selected');
    await goTo(page, 5);
    await expect(textField(page)).toHaveValue('ABCDEFGHIJ');
    await textField(page).pressSequentially('K');
    await expect
      .poll(() => receivedSheets(demo, 101).at(-1))
      .toBe('[{"id_soal":1011,"jawaban":"C"},{"id_soal":1015,"jawaban":"ABCDEFGHIJK"}]');

    // The file was rewritten without the damage: the next start tells nothing.
    await expect.poll(() => boxWriting(page, 'jawaban_lokal')).toBe(false);
    await restartIntoExam(page);
    await goTo(page, 5);
    await expect(textField(page)).toHaveValue('ABCDEFGHIJK');
    await expect(messageBar(page, REPAIRED)).toHaveCount(0);
  });
});

test.describe('the lock while it is held', () => {
  test('leaving fullscreen on the dashboard is counted; the exam then opens with the notice', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    expect(await isFullscreen(page)).toBe(true);
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => escapesOf102(page)).toBe('1');
    await startExam(page, 102);
    await expect(lockNotice(page)).toBeVisible();
    await lockNotice(page).click();
    await expect.poll(() => isFullscreen(page)).toBe(true);
    await expect(lockNotice(page)).toHaveCount(0);
    expect(await escapesOf102(page)).toBe('1');
  });

  test('a fullscreen request the browser refuses shows the notice, counting nothing', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signInToDashboard(page);
    await page.evaluate(() => {
      const w = window as unknown as { __grant: () => void };
      const original = Element.prototype.requestFullscreen;
      w.__grant = () => (Element.prototype.requestFullscreen = original);
      Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('Permissions check failed'));
    });
    await startExam(page, 102);
    await expect(lockNotice(page)).toBeVisible();
    expect(await isFullscreen(page)).toBe(false);
    expect((await boxEntry(page, 'config', 'lock_escapes_102_1')).present).toBe(false);
    await page.evaluate(() => (window as unknown as { __grant: () => void }).__grant());
    await lockNotice(page).click();
    await expect.poll(() => isFullscreen(page)).toBe(true);
    await expect(lockNotice(page)).toHaveCount(0);
  });
});
