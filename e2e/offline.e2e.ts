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
  optionRow,
  receivedSheets,
  sheetJson,
  textField,
  title,
} from './exam-helpers.ts';
import { dashboard, loginPage, messageBar, signIn, signInToDashboard } from './screens-helpers.ts';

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

test('reload offline brings back the login screen; answers given offline are kept and synced later', async ({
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
  await context.setOffline(true);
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

  // Reload with no network: the login screen comes from the cache; signing in fails.
  await restartApp(page);
  await signIn(page, 'siswa1', 'rahasia1');
  await expect(messageBar(page, /^Gagal terhubung: \S/)).toBeVisible();
  await expect(loginPage(page)).toBeVisible();

  // Back online: sign in and open the exam; every offline answer is there.
  await context.setOffline(false);
  await signInToDashboard(page);
  await expect(dashboard(page)).toBeVisible();
  await examCard(page, 101).getByRole('button', { name: 'Mulai Ujian' }).click();
  await expect(examScreen(page)).toBeVisible();
  expect(await sheetJson(page)).toBe(offlineSheet);
  await expect(optionRow(page, 'C')).toHaveAttribute('selected');
  await goTo(page, 5);
  await expect(textField(page)).toHaveValue(OFFLINE_ESSAY);

  // The next change sends the whole sheet, the offline answers included.
  await textField(page).fill(`${OFFLINE_ESSAY}!`);
  const expected = offlineSheet.replace(OFFLINE_ESSAY, `${OFFLINE_ESSAY}!`);
  await expect.poll(() => receivedSheets(demo, 101).at(-1)).toBe(expected);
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
