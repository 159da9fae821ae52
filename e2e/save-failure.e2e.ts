/** A full disk on the exam screen: the student is told, nothing stored is damaged, and the answers are stored once there is room. */
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import {
  examScreen,
  fillQuota,
  freeSpace,
  goTo,
  optionRow,
  receivedSheets,
  reopenExam,
  restartIntoExam,
  sheetJson,
  startExam,
  textField,
} from './exam-helpers.ts';
import {
  GREEN_BAR,
  RED_BAR,
  boxWriting,
  dashboard,
  recordMessageBars,
  shownBars,
} from './screens-helpers.ts';

// Each test types hundreds of keystrokes (a sheet write each) and waits out bars: more than the default time on a loaded machine.
test.describe.configure({ timeout: 120_000 });

const SAVE_FAILED = /^Jawaban gagal disimpan di perangkat: \S/;
const SAVED_AGAIN = 'Jawaban tersimpan kembali di perangkat.';
const CHUNK = ' mengubah cahaya matahari';

/** Waits until every put of the answer box has reached its file or failed. */
async function writesSettled(page: Page): Promise<void> {
  await expect.poll(() => boxWriting(page, 'jawaban_lokal')).toBe(false);
}

/** The save-failure bars shown since recording began (the dashboard's download bars may still be up). */
async function saveFailureBars(page: Page): Promise<{ text: string; background: string }[]> {
  return (await shownBars(page)).filter((bar) => bar.text.startsWith('Jawaban gagal disimpan'));
}

async function barCount(page: Page): Promise<number> {
  return (await saveFailureBars(page)).length;
}

/**
 * Types into the essay, a keystroke (and a sheet write) per character, until
 * the `n`-th bar has been raised: the storage may take a few writes before it
 * is full, so the quota is set again before each chunk. Returns what was typed.
 */
async function typeUntilBar(page: Page, cdp: CDPSession, n: number): Promise<string> {
  let typed = '';
  for (let i = 0; i < 60 && (await barCount(page)) < n; i++) {
    await fillQuota(page, cdp);
    await textField(page).pressSequentially(CHUNK);
    typed += CHUNK;
  }
  await expect.poll(() => barCount(page)).toBe(n);
  return typed;
}

test('a full disk: one red bar per spell of failed writes, stored answers intact, answers stored once there is room', async ({
  page,
  demo,
}) => {
  await startExam(page, demo, 101);
  await optionRow(page, 'B').click();
  await expect(optionRow(page, 'B')).toHaveAttribute('selected');
  await goTo(page, 5);
  await textField(page).fill('Fotosintesis');
  await writesSettled(page);
  const cdp = await page.context().newCDPSession(page);
  await recordMessageBars(page);

  // A spell of failures, one per keystroke, shows one red bar.
  await fillQuota(page, cdp);
  let text = 'Fotosintesis' + (await typeUntilBar(page, cdp, 1));
  await textField(page).pressSequentially(CHUNK);
  text += CHUNK;
  const [bar] = await saveFailureBars(page);
  expect(bar!.text).toMatch(SAVE_FAILED);
  expect(bar!.background).toBe(RED_BAR);
  // The bar goes after its 4 s and no other waits behind it.
  await expect(page.locator('zv-message-bar')).toHaveCount(0, { timeout: 14_000 });
  expect(await barCount(page)).toBe(1);
  // The answer stays in memory and on screen (and so in the recovery QR).
  await expect(textField(page)).toHaveValue(text);
  expect(await sheetJson(page)).toContain(JSON.stringify(text));

  // With room again the next write stores the whole sheet; the next full disk
  // starts a new spell, which shows the bar again (so that write was stored).
  await freeSpace(page, cdp);
  await textField(page).pressSequentially('.');
  const stored = text + '.';
  await writesSettled(page);
  await fillQuota(page, cdp);
  text = stored + (await typeUntilBar(page, cdp, 2));
  expect((await saveFailureBars(page))[1]!.text).toMatch(SAVE_FAILED);
  await expect(textField(page)).toHaveValue(text);
  await writesSettled(page);
  await freeSpace(page, cdp);

  // After a restart the device holds the first answer undamaged and the essay
  // as last stored: every keystroke up to "." at least (writes after the disk
  // filled up again may have landed too, while it still had room), exactly as typed.
  await restartIntoExam(page);
  await expect(optionRow(page, 'B')).toHaveAttribute('selected');
  await goTo(page, 5);
  const back = await textField(page).inputValue();
  expect(back.startsWith(stored), back).toBe(true);
  expect(text.startsWith(back), back).toBe(true);
});

test('a full disk freed without a further change: the newest sheet is stored, once, with the green bar; reopening during the spell shows the newest sheet', async ({
  page,
  demo,
}) => {
  await startExam(page, demo, 101);
  await goTo(page, 5);
  await textField(page).fill('AAAA');
  await writesSettled(page);
  const cdp = await page.context().newCDPSession(page);
  await recordMessageBars(page);

  await fillQuota(page, cdp);
  let text = 'AAAA' + (await typeUntilBar(page, cdp, 1));
  const [bar] = await saveFailureBars(page);
  // Indonesian, without the storage's own technical text or byte counts.
  expect(bar!.text).not.toMatch(/[0-9]|reported|storage/);

  // Leaving the exam during the spell and opening it again shows the newest sheet, and the next key sends it whole.
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
  await reopenExam(page, 101);
  await goTo(page, 5);
  await expect(textField(page)).toHaveValue(text);
  await textField(page).pressSequentially('C');
  text += 'C';
  await expect.poll(() => receivedSheets(demo, 101).at(-1)).toContain(JSON.stringify(text));

  // Room again, and no further change: the retry stores the sheet and says so once.
  await freeSpace(page, cdp);
  await expect
    .poll(async () => (await shownBars(page)).filter((b) => b.text === SAVED_AGAIN).length, {
      timeout: 12_000,
    })
    .toBe(1);
  const green = (await shownBars(page)).find((b) => b.text === SAVED_AGAIN)!;
  expect(green.background).toBe(GREEN_BAR);
  await writesSettled(page);

  await restartIntoExam(page);
  await goTo(page, 5);
  await expect(textField(page)).toHaveValue(text);
  await expect(examScreen(page).locator('.save-state')).toHaveCount(1);
});
