/** The exam footer's line on where the answers are: only on the device, also on the server, or not stored. */
import { test, expect } from './fixtures.ts';
import {
  examScreen,
  freeSpace,
  goTo,
  optionRow,
  receivedSheets,
  saveStateLine,
  setDeviceOffline,
  startExam,
  typeUntilSaveFails,
} from './exam-helpers.ts';

/** The theme's error red (--md-sys-color-error). */
const RED = 'rgb(186, 26, 26)';

test('the footer line through a run: kept on the device offline, sent online, red while a write fails', async ({
  page,
  demo,
}) => {
  await startExam(page, demo, 101);
  const footer = examScreen(page).locator('footer');
  // Between "Kembali" and "Lanjut".
  await expect(footer.locator(':scope > *')).toHaveText(['Kembali', 'Tersimpan di perangkat', 'Lanjut']);

  await setDeviceOffline(page.context(), demo, true);
  await optionRow(page, 'B').click();
  await expect(optionRow(page, 'B')).toHaveAttribute('selected');
  await expect(saveStateLine(page)).toHaveText('Tersimpan di perangkat');
  expect(receivedSheets(demo, 101)).toEqual([]);

  await setDeviceOffline(page.context(), demo, false);
  await optionRow(page, 'C').click();
  await expect(saveStateLine(page)).toHaveText('Terkirim ke server');
  expect(receivedSheets(demo, 101).at(-1)).toContain('"jawaban":"C"');

  // A change the server has not taken yet is only on the device again.
  demo.setFault('sync_answers', { status: 500 });
  await optionRow(page, 'D').click();
  await expect(saveStateLine(page)).toHaveText('Tersimpan di perangkat');
  demo.setFault('sync_answers', null);

  // A full disk: the line turns red until a write stores the sheet again.
  await goTo(page, 5);
  const cdp = await page.context().newCDPSession(page);
  await typeUntilSaveFails(page, cdp);
  expect(
    await saveStateLine(page).evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('span')!).color),
  ).toBe(RED);
  await freeSpace(page, cdp);
  // Stored by the retry, and the server took the same sheet.
  await expect(saveStateLine(page)).toHaveText('Terkirim ke server', { timeout: 12_000 });
});
