/** The exam footer's line on where the answers are: only on the device, also on the server, or not stored. */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { examScreen, goTo, optionRow, receivedSheets, startExam, textField } from './exam-helpers.ts';

/** The theme's error red (--md-sys-color-error). */
const RED = 'rgb(186, 26, 26)';

function saveLine(page: Page) {
  return examScreen(page).locator('footer').getByRole('status');
}

test('the footer line through a run: kept on the device offline, sent online, red while a write fails', async ({
  page,
  demo,
}) => {
  await startExam(page, demo, 101);
  const footer = examScreen(page).locator('footer');
  // Between "Kembali" and "Lanjut".
  await expect(footer.locator(':scope > *')).toHaveText(['Kembali', 'Tersimpan di perangkat', 'Lanjut']);

  await page.context().setOffline(true);
  await optionRow(page, 'B').click();
  await expect(optionRow(page, 'B')).toHaveAttribute('selected');
  await expect(saveLine(page)).toHaveText('Tersimpan di perangkat');
  expect(receivedSheets(demo, 101)).toEqual([]);

  await page.context().setOffline(false);
  await optionRow(page, 'C').click();
  await expect(saveLine(page)).toHaveText('Terkirim ke server');
  expect(receivedSheets(demo, 101).at(-1)).toContain('"jawaban":"C"');

  // A change the server has not taken yet is only on the device again.
  demo.setFault('sync_answers', { status: 500 });
  await optionRow(page, 'D').click();
  await expect(saveLine(page)).toHaveText('Tersimpan di perangkat');
  demo.setFault('sync_answers', null);

  // A full disk: the line turns red until a write stores the sheet again.
  await goTo(page, 5);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  for (let i = 0; i < 60 && (await saveLine(page).textContent()) !== 'Belum tersimpan!'; i++) {
    await textField(page).pressSequentially(' mengubah cahaya matahari');
  }
  await expect(saveLine(page)).toHaveText('Belum tersimpan!');
  expect(await saveLine(page).evaluate((el) => getComputedStyle(el).color)).toBe(RED);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // Stored by the retry, and the server took the same sheet.
  await expect(saveLine(page)).toHaveText('Terkirim ke server', { timeout: 12_000 });
});
