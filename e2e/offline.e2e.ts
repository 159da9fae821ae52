/**
 * The offline-ready web app: once loaded, the client comes back without any
 * network from its service worker's cache, and a student in a downloaded exam
 * keeps answering offline with every change kept on the device.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, restartApp, waitForOfflineShell } from './fixtures.ts';
import {
  examCard,
  examScreen,
  goTo,
  restartIntoExam,
  optionRow,
  receivedSheets,
  setDeviceOffline,
  sheetJson,
  textField,
  title,
} from './exam-helpers.ts';
import { loginPage, signInToDashboard } from './screens-helpers.ts';
import { isFullscreen } from './exam-header-helpers.ts';

/** The bytes of every file in the origin's private file system, as text (UTF-8, lossy). */
function privateFilesText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    let text = '';
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else
          text += new TextDecoder().decode(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
      }
    };
    await walk(await navigator.storage.getDirectory());
    return text;
  });
}

const OFFLINE_ESSAY = 'Dijawab tanpa jaringan ✓';

test('a restart offline in the middle of an exam returns to it with every answer and the lock; answers are synced once back online', async ({
  page,
  context,
  demo,
}) => {
  await openApp(page, demo);
  await waitForOfflineShell(page);

  // Online: sign in and download the exam.
  await signInToDashboard(page);
  const card = examCard(page, 101);
  await card.getByRole('button', { name: 'Download' }).click();
  await expect(card.getByRole('button', { name: 'Mulai Ujian' })).toBeEnabled();

  // Offline: open the exam and answer several questions.
  await setDeviceOffline(context, demo, true);
  await card.getByRole('button', { name: 'Mulai Ujian' }).click();
  await expect(examScreen(page)).toBeVisible();
  await expect(title(page)).toHaveText('Ujian: 1/15');
  await optionRow(page, 'C').click();
  await goTo(page, 2);
  await optionRow(page, 'A').click();
  await optionRow(page, 'D').click();
  await goTo(page, 4);
  await textField(page).fill('Newton');
  await goTo(page, 5);
  await textField(page).fill(OFFLINE_ESSAY);
  const offlineSheet = await sheetJson(page);
  for (const part of ['"jawaban":"C"', '"jawaban":["A","D"]', '"jawaban":"Newton"', OFFLINE_ESSAY]) {
    expect(offlineSheet).toContain(part);
  }
  // Every change has reached the box files before the page goes away.
  await expect.poll(() => privateFilesText(page)).toContain(OFFLINE_ESSAY);
  expect(receivedSheets(demo, 101)).toEqual([]);

  // Restart with no network: the app comes from the cache and opens the exam
  // again at once, without a sign-in, with the login screen beneath it and the lock on.
  await restartIntoExam(page);
  await expect(loginPage(page)).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('restart-into-exam.png') });
  expect(await sheetJson(page)).toBe(offlineSheet);
  await expect(optionRow(page, 'C')).toHaveAttribute('selected');
  await goTo(page, 5);
  await expect(textField(page)).toHaveValue(OFFLINE_ESSAY);

  // Back online: the next change sends the whole sheet, the offline answers
  // included, under the stored id_siswa, with no sign-in.
  await setDeviceOffline(context, demo, false);
  await textField(page).fill(`${OFFLINE_ESSAY}!`);
  const expected = offlineSheet.replace(OFFLINE_ESSAY, `${OFFLINE_ESSAY}!`);
  await expect.poll(() => receivedSheets(demo, 101).at(-1)).toBe(expected);
  expect(demo.received.every((s) => s.idSiswa === 1)).toBe(true);

  // The back action closes the exam onto the login screen; the lock stays on.
  await page.goBack();
  await expect(loginPage(page)).toBeVisible();
  await expect(examScreen(page)).toHaveCount(0);
  expect(await isFullscreen(page)).toBe(true);
});

test('server routes are never answered from the cache', async ({ page, context, demo }) => {
  await openApp(page, demo);
  await waitForOfflineShell(page);
  await context.setOffline(true);
  // A navigation below the server's prefix is not given the app's page.
  const other = await context.newPage();
  const reached = await other.goto(`${demo.baseUrl}received`).then(
    () => true,
    () => false,
  );
  expect(reached).toBe(false);
  await expect(other.locator('zv-login-page')).toHaveCount(0);
  await other.close();
  // The app's own page still comes from the cache.
  await restartApp(page);
});
