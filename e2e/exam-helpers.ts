/** Helpers for the browser tests of the exam screen: open an exam and act on it like a student. */
import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { examSummaries } from '../demo/seed.ts';
import type { DemoServer } from '../demo/server.ts';
import { expect, openApp } from './fixtures.ts';
import { examCards, signInToDashboard } from './screens-helpers.ts';

export function examScreen(page: Page): Locator {
  return page.locator('zv-exam-screen');
}

/** The dashboard card of a seeded exam, by the bank code the demo school gives it. */
export function examCard(page: Page, idJadwal: number): Locator {
  const bankKode = examSummaries().find((exam) => exam.id_jadwal === idJadwal)!.bank_kode;
  return examCards(page).filter({ hasText: bankKode });
}

/**
 * Opens the app, signs in as siswa1, downloads the exam (the demo server's
 * seeded one, or `document` served in its place: a value, or a JSON text) and presses "Mulai Ujian".
 */
export async function startExam(
  page: Page,
  demo: DemoServer,
  idJadwal: number,
  document?: unknown,
): Promise<void> {
  await openApp(page, demo);
  await signInToDashboard(page);
  if (typeof document === 'string') {
    // A JSON text as it stands (for what a JavaScript value cannot say, such as the real number 1.0).
    demo.setFault('download_exam', { body: document, contentType: 'application/json', times: 1 });
  } else if (document !== undefined) demo.setFault('download_exam', { json: document, times: 1 });
  const card = examCard(page, idJadwal);
  await card.getByRole('button', { name: 'Download' }).click();
  await expect(card.getByRole('button', { name: 'Mulai Ujian' })).toBeEnabled();
  await card.getByRole('button', { name: 'Mulai Ujian' }).click();
  await expect(examScreen(page)).toBeVisible();
}

/** The notice over the questions while the exam lock is broken. */
export function lockNotice(page: Page): Locator {
  return examScreen(page).locator('zv-lock-notice');
}

/**
 * Restarts the app (a reload) in the middle of an exam: the exam opens again at
 * once over the login screen, and the lock comes back (see `bringLockBack`).
 */
export async function restartIntoExam(page: Page): Promise<void> {
  await page.reload();
  await bringLockBack(page);
}

/**
 * After the exam screen opened at start-up: a browser grants fullscreen only
 * to a tap, so the lock notice asks for one (under automation Chromium may
 * grant it at once, and then there is no notice); taps it when it is there
 * and waits for fullscreen.
 */
export async function bringLockBack(page: Page): Promise<void> {
  await expect(examScreen(page)).toBeVisible();
  const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
  await expect.poll(async () => (await lockNotice(page).count()) > 0 || (await fullscreen())).toBe(true);
  if ((await lockNotice(page).count()) > 0) await lockNotice(page).click();
  await expect(lockNotice(page)).toHaveCount(0);
  await expect.poll(fullscreen).toBe(true);
}

/** From the dashboard (the exam already downloaded): "Mulai Ujian" again. */
export async function reopenExam(page: Page, idJadwal: number): Promise<void> {
  await examCard(page, idJadwal).getByRole('button', { name: 'Mulai Ujian' }).click();
  await expect(examScreen(page)).toBeVisible();
}

export function title(page: Page): Locator {
  return examScreen(page).locator('.title');
}

export function prevButton(page: Page): Locator {
  return examScreen(page).getByRole('button', { name: 'Kembali' });
}

export function nextButton(page: Page): Locator {
  return examScreen(page).getByRole('button', { name: 'Lanjut' });
}

export async function next(page: Page): Promise<void> {
  const before = await title(page).textContent();
  await nextButton(page).click();
  await expect(title(page)).not.toHaveText(before ?? '');
}

export async function back(page: Page): Promise<void> {
  const before = await title(page).textContent();
  await prevButton(page).click();
  await expect(title(page)).not.toHaveText(before ?? '');
}

/** Moves to question n (1-based) with the footer buttons. */
export async function goTo(page: Page, n: number): Promise<void> {
  for (;;) {
    const m = /Ujian: (\d+)\//.exec((await title(page).textContent()) ?? '');
    const at = Number(m?.[1]);
    if (at === n) return;
    if (at < n) await next(page);
    else await back(page);
  }
}

export function optionRow(page: Page, letter: string): Locator {
  return examScreen(page).locator(`zv-option-row[letter="${letter}"]`);
}

export function optionRows(page: Page): Locator {
  return examScreen(page).locator('zv-option-row');
}

function matchingCard(page: Page, leftItem: string, nth = 0): Locator {
  return examScreen(page).locator('zv-matching-card').filter({ hasText: leftItem }).nth(nth);
}

/**
 * The selector of the matching card of a left item (the n-th card with that
 * text when repeated). Its `data-value` is what it shows: "" for "- Kosong -",
 * else the index of the right choice.
 */
export function matchSelect(page: Page, leftItem: string, nth = 0): Locator {
  return matchingCard(page, leftItem, nth).locator('button.selector');
}

/** The entries of a card's menu, "- Kosong -" first. */
export function matchEntries(page: Page, leftItem: string, nth = 0): Locator {
  return matchingCard(page, leftItem, nth).locator('md-menu-item');
}

/**
 * Picks an entry in a card's selector with real taps: the selector, then the
 * entry by its text, or by its place (0 is "- Kosong -").
 */
export async function chooseMatch(
  page: Page,
  leftItem: string,
  entry: { label: string } | { index: number },
  nth = 0,
): Promise<void> {
  // Tap an entry only once the menu has finished opening: while it animates
  // and places itself, a tap can land on another entry than the one aimed at.
  const menu = matchingCard(page, leftItem, nth).locator('md-menu');
  await menu.evaluate((m) => {
    const el = m as HTMLElement & { testOpened?: boolean };
    el.testOpened = false;
    el.addEventListener('opened', () => (el.testOpened = true), { once: true });
  });
  await matchSelect(page, leftItem, nth).tap();
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { testOpened?: boolean }).testOpened))
    .toBe(true);
  const entries = matchEntries(page, leftItem, nth);
  const item =
    'label' in entry
      ? entries.filter({ has: page.getByText(entry.label, { exact: true }) })
      : entries.nth(entry.index);
  await item.tap();
  await expect(matchingCard(page, leftItem, nth).locator('md-menu')).not.toHaveAttribute('open');
}

export function textField(page: Page): Locator {
  return examScreen(page).locator('zv-text-answer .field');
}

export function questionBody(page: Page): Locator {
  return examScreen(page).locator('zv-html-fragment.question');
}

/** The answer sheet held by the open exam screen, as its JSON answer list. */
export function sheetJson(page: Page): Promise<string> {
  return examScreen(page).evaluate((el) =>
    (el as unknown as { answers: { answerListJson(): string } }).answers.answerListJson(),
  );
}

/** The JSON answer lists the demo server received for an exam, oldest first. */
export function receivedSheets(demo: DemoServer, idJadwal: number): string[] {
  return demo.received.filter((s) => s.idJadwal === idJadwal).map((s) => s.jawaban);
}

/**
 * Sets the origin's quota well below what it uses now: no file may grow any
 * more. A quota of exactly the usage is not full for long: each compaction
 * frees bytes that the next appends may fill again, so a sheet typed into could
 * go on being stored for hundreds of keys. Room the browser granted to an open
 * file before stays usable, so the first few writes may still land.
 */
export async function fillQuota(page: Page, cdp: CDPSession): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: Math.floor(usage / 2),
  });
}

/** Lifts the quota override: the disk has room again. */
export async function freeSpace(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
}

/** The exam footer's line on where the answers are. */
export function saveStateLine(page: Page): Locator {
  return examScreen(page).locator('footer').getByRole('status');
}

/**
 * The save-state line's text as shown: it is drawn in the line's shadow root,
 * which the host's `textContent` leaves out (it reads "" in every state).
 */
export async function saveStateText(page: Page): Promise<string> {
  return saveStateLine(page).evaluate((line) => line.shadowRoot?.textContent?.trim() ?? '');
}

/**
 * Fills the disk and types into the shown text answer, a sheet write per
 * keystroke, until the footer says the answers are not stored (the storage
 * may take a few writes before it is full, so the quota is set again each time).
 */
export async function typeUntilSaveFails(page: Page, cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 60 && (await saveStateText(page)) !== 'Belum tersimpan!'; i++) {
    await fillQuota(page, cdp);
    await textField(page).pressSequentially(' mengubah cahaya matahari');
  }
  await expect(saveStateLine(page)).toHaveText('Belum tersimpan!');
}

/**
 * Takes the device off the network, or back on. Playwright's offline switch
 * does not reach a shared worker (the send worker, in Chromium), so the
 * school server also drops the sheets' requests meanwhile, as a server out of
 * reach would.
 */
export async function setDeviceOffline(
  context: BrowserContext,
  demo: DemoServer,
  offline: boolean,
): Promise<void> {
  await context.setOffline(offline);
  demo.setFault('sync_answers', offline ? { drop: true } : null);
}

/** The address paths of the page's workers, the shared ones (which Playwright does not list) included. */
export async function workerPaths(page: Page): Promise<string[]> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { targetInfos } = (await cdp.send('Target.getTargets')) as {
      targetInfos: { type: string; url: string }[];
    };
    const shared = targetInfos.filter((t) => t.type === 'shared_worker').map((t) => t.url);
    return [...page.workers().map((w) => w.url()), ...shared].map((url) => new URL(url).pathname);
  } finally {
    await cdp.detach();
  }
}
