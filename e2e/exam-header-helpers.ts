/** Helpers for the browser tests of the exam header actions: finishing, the emergency exit, the recovery QR. */
import type { Locator, Page } from '@playwright/test';
import type { DemoServer } from '../demo/server.ts';
import { expect, openApp } from './fixtures.ts';
import { examCard, examScreen } from './exam-helpers.ts';
import { STUDENT_1, signInToDashboard } from './screens-helpers.ts';

/** The proctor PIN of the demo school. */
export const DEMO_LOCK_PIN = '246810';

/** From the dashboard: downloads the exam if needed and taps "Mulai Ujian". */
export async function startExam(page: Page, idJadwal: number): Promise<void> {
  const card = examCard(page, idJadwal);
  const start = card.getByRole('button', { name: 'Mulai Ujian' });
  if (await start.isDisabled()) {
    await card.getByRole('button', { name: 'Download' }).click();
    await expect(start).toBeEnabled();
  }
  await start.click();
  await expect(examScreen(page).locator('header')).toBeVisible();
}

/** Opens the app, signs in and starts the exam. */
export async function openExam(
  page: Page,
  demo: DemoServer,
  idJadwal: number,
  student = STUDENT_1,
): Promise<void> {
  await openApp(page, demo);
  await signInToDashboard(page, student);
  await startExam(page, idJadwal);
}

/** Opens exam 102, chooses "Rantai" and waits until the server has that sheet. */
export async function openExamWithAnAnswer(page: Page, demo: DemoServer): Promise<void> {
  await openExam(page, demo, 102);
  await chooseOption(page, 'Rantai');
  await waitForSheets(demo, 1);
}

export function isFullscreen(page: Page): Promise<boolean> {
  return page.evaluate(() => document.fullscreenElement !== null);
}

export function headerButton(page: Page, name: 'SELESAI' | 'QR Recovery' | 'Logo sekolah'): Locator {
  return examScreen(page).locator('header').getByRole('button', { name, exact: true });
}

/** The confirmation dialog of "SELESAI". */
export function finishDialog(page: Page): Locator {
  return page.locator('zv-finish-dialog');
}

/** Taps "SELESAI" and answers the confirmation with "Ya, Kirim". */
export async function confirmFinish(page: Page): Promise<void> {
  await headerButton(page, 'SELESAI').click();
  await finishDialog(page).getByRole('button', { name: 'Ya, Kirim' }).click();
  await expect(finishDialog(page)).toHaveCount(0);
}

/** The proctor's PIN dialog of the emergency exit. */
export function exitDialog(page: Page): Locator {
  return page.locator('zv-emergency-exit-dialog');
}

/** The PIN field of the emergency exit dialog. */
export function pinInput(page: Page): Locator {
  return exitDialog(page).locator('md-outlined-text-field').locator('input');
}

/** Taps the school logo in the exam header `times` times. */
export async function tapLogo(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await headerButton(page, 'Logo sekolah').click();
}

/** Opens the emergency exit dialog with five taps on the logo. */
export async function openExitDialog(page: Page): Promise<void> {
  await tapLogo(page, 5);
  await expect(exitDialog(page)).toBeVisible();
}

/** Types a PIN into the emergency exit dialog and presses "Buka Kunci". */
export async function tryPin(page: Page, pin: string): Promise<void> {
  await pinInput(page).fill(pin);
  await exitDialog(page).getByRole('button', { name: 'Buka Kunci' }).click();
}

/** Taps an option row of the shown question by its text. */
export async function chooseOption(page: Page, text: string): Promise<void> {
  await examScreen(page).locator('zv-option-row').filter({ hasText: text }).click();
}

/** Goes to the next question. */
export async function nextQuestion(page: Page): Promise<void> {
  await examScreen(page).getByRole('button', { name: 'Lanjut' }).click();
}

/** Resolves when the demo server has received `count` sheets. */
export async function waitForSheets(demo: DemoServer, count: number): Promise<void> {
  await expect.poll(() => demo.received.length).toBeGreaterThanOrEqual(count);
}

/** Waits two animation frames, so that whatever a settled reply was going to show is on screen. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Raises a marker message and waits until it is shown: message bars are shown
 * in the order raised, so by then the page has run what the steps before set
 * going, and an absence checked now is not checked too early.
 */
export async function showMarker(page: Page): Promise<void> {
  await page.evaluate(() => window.__zvShowMessage?.('marker'));
  await expect(page.locator('zv-message-bar').filter({ hasText: 'marker' })).toBeVisible();
}

/** The debug log lines of the app. */
export function debugLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__zvDebugLog?.() ?? [])]);
}

/** Waits for the reply to the next final submission (status 2) of the page. */
export function finalReply(page: Page) {
  return page.waitForResponse(
    (r) =>
      r.url().includes('/ZivAzuriza/sync_answers') &&
      (r.request().postData() ?? '').includes('name="status"\r\n\r\n2'),
  );
}
