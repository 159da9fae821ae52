/**
 * Finishing against a busy server: a final answered late, a final never
 * answered (a real held socket, the page on a fake clock), the frozen inputs
 * while the final is on its way, and the 30 s limit of sign-in and download.
 */
import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo/server.ts';
import { expect, openApp, test } from './fixtures.ts';
import { confirmFinish, finalReply, openExam } from './exam-header-helpers.ts';
import { examCard, examScreen, nextButton, optionRow, prevButton, title } from './exam-helpers.ts';
import {
  RED_BAR,
  barBackground,
  loginPage,
  messageBar,
  signIn,
  signInToDashboard,
} from './screens-helpers.ts';

const BUSY = 'Server sedang sibuk. Jawaban aman di perangkat; jangan tutup aplikasi.';

/** The sheets the demo server received, as status and the answer of the first question of exam 101. */
function sheetsOf(demo: DemoServer): string[] {
  return demo.received.map((s) => {
    const first = (JSON.parse(s.jawaban) as { id_soal: number; jawaban: unknown }[]).find(
      (r) => r.id_soal === 1011,
    );
    return `${s.status}:${String(first?.jawaban ?? '-')}`;
  });
}

/** On a fake clock: opens exam 101 and answers its first question with A, which reaches the server. */
async function openExamAnswered(page: Page, demo: DemoServer): Promise<void> {
  await page.clock.install();
  await openExam(page, demo, 101);
  await optionRow(page, 'A').click();
  await expect.poll(() => sheetsOf(demo)).toEqual(['1:A']);
}

function finishProgress(page: Page) {
  return examScreen(page).locator('header .finish-progress');
}

test.describe('finishing against a slow server', () => {
  test('a final answered after 25 s: the wait is shown, the busy line after 20 s, nothing changes meanwhile; accepted, the card says Selesai', async ({
    page,
    demo,
  }) => {
    await openExamAnswered(page, demo);
    await nextButton(page).click();
    await expect(title(page)).toHaveText('Ujian: 2/15');

    // Held by the server for longer than the test needs to look (the page's clock runs ahead meanwhile).
    demo.setFault('sync_answers', { onlyStatus: 2, delayMs: 4_000, storeFirst: true, times: 1 });
    const reply = finalReply(page);
    await confirmFinish(page);
    await expect(finishProgress(page)).toContainText('0 dtk');
    await page.clock.fastForward(21_000);
    await expect(finishProgress(page)).toContainText('21 dtk');
    await expect(examScreen(page).getByText(BUSY)).toBeVisible();
    await expect(prevButton(page)).toBeDisabled();
    await expect(nextButton(page)).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('finishing-slow-busy.png') });
    // A tap on an answer does nothing: the final holds what is shown.
    await optionRow(page, 'B').click({ force: true });
    await expect(optionRow(page, 'B')).not.toHaveAttribute('selected');
    await page.clock.fastForward(4_000);

    await reply;
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible();
    expect(sheetsOf(demo)).toEqual(['1:A', '2:A']);
    expect(demo.received.at(-1)!.jawaban).toBe('[{"id_soal":1011,"jawaban":"A"}]');

    const card = examCard(page, 101);
    await expect(card.getByText('Selesai', { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Mulai Ujian' })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('dashboard-finished.png') });
  });

  test('no reply within 120 s: the red bar; nothing leaves the device until SELESAI again, which carries the change', async ({
    page,
    demo,
  }) => {
    await openExamAnswered(page, demo);

    // The server stores the final and never answers within the test: its socket stays open.
    demo.setFault('sync_answers', { onlyStatus: 2, delayMs: 600_000, storeFirst: true, times: 1 });
    await confirmFinish(page);
    await expect.poll(() => sheetsOf(demo)).toEqual(['1:A', '2:A']);
    await page.clock.fastForward(119_000);
    await expect(finishProgress(page)).toContainText('119 dtk');
    await page.clock.fastForward(1_000);
    const bar = messageBar(
      page,
      'Gagal sinkronisasi: Server tidak menjawab dalam 120 detik. Jawaban aman di perangkat; tekan SELESAI lagi.',
    );
    await expect(bar).toBeVisible();
    expect(await barBackground(bar)).toBe(RED_BAR);
    await page.screenshot({ path: test.info().outputPath('finishing-no-reply.png') });

    // The exam stays open; a change is stored, not sent.
    await optionRow(page, 'C').click();
    await expect(optionRow(page, 'C')).toHaveAttribute('selected');
    await page.clock.fastForward(30_000);
    expect(sheetsOf(demo)).toEqual(['1:A', '2:A']);

    await confirmFinish(page);
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible();
    expect(sheetsOf(demo)).toEqual(['1:A', '2:A', '2:C']);
  });
});

test.describe('requests that never end', () => {
  test('sign-in against a server that never answers ends after 30 s with the text, and the button works again', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await openApp(page, demo);
    demo.setFault('get_active_exams', { delayMs: 600_000, times: 1 });
    await signIn(page, 'siswa1', 'rahasia1');
    await expect(loginPage(page).getByRole('progressbar')).toBeVisible();
    await page.clock.fastForward(30_000);
    await expect(messageBar(page, 'Gagal terhubung: Server tidak menjawab dalam 30 detik')).toBeVisible();
    await expect(loginPage(page).getByRole('button', { name: 'MASUK SISTEM' })).toBeVisible();
    await signInToDashboard(page);

    demo.setFault('download_exam', { delayMs: 600_000, times: 1 });
    await examCard(page, 102).getByRole('button', { name: 'Download' }).click();
    await expect(messageBar(page, 'Mengunduh soal...')).toBeVisible();
    await page.clock.fastForward(30_000);
    await expect(messageBar(page, 'Gagal mengunduh: Server tidak menjawab dalam 30 detik')).toBeVisible();
    await expect(examCard(page, 102).getByRole('button', { name: 'Mulai Ujian' })).toBeDisabled();
  });
});
