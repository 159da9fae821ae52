/*
 * Drives the end of an exam in a real browser: the confirm dialog, the final sheet sent with
 * status 2, and what the app shows for acceptance, refusal, failure and leaving early. The tests
 * open an exam on the demo server, often after setting a fault there, then confirm and compare
 * three things: the message bar, the full-screen state that stands for kiosk mode, and the sheets
 * in `demo.received`. A fault or a page route has to be in place before the request it should
 * affect. Where a test expects that nothing is shown, it records the bars first, waits for the
 * reply and lets the page settle before it looks.
 */
import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo/server.ts';
import { expect, restartApp, test, tapOutsideDialog } from './fixtures.ts';
import {
  chooseOption,
  confirmFinish,
  debugLines,
  finalReply,
  finishDialog,
  headerButton,
  isFullscreen,
  openExam,
  settle,
  showMarker,
  startExam,
  openExamWithAnAnswer,
} from './exam-header-helpers.ts';
import { examCard, examScreen, startExam as startExamWith } from './exam-helpers.ts';
import {
  GREEN_BAR,
  RED_BAR,
  activeExamsReply,
  barBackground,
  countRequests,
  dashboard,
  messageBar,
  recordMessageBars,
  shownBars,
  STUDENT_2,
  signInToDashboard,
} from './screens-helpers.ts';

/**
 * Shared by the three cases whose reply is an object without a real boolean in `status`. The app
 * puts "Gagal sinkronisasi: " in front of it.
 */
const NOT_BOOLEAN = 'status pada jawaban server bukan true/false';
const STUDENT_ID_UNUSABLE =
  'Data siswa dari server tidak lengkap (id_siswa): jawaban tidak dapat dikirim. Hubungi pengawas.';

/** The message bars shown so far, without the dashboard's download messages that may still be up. */
async function examBars(page: Page): Promise<string[]> {
  // Compared by exact text, so any other bar, a success message included, stays in the result and
  // fails a test that expects an empty list. `recordMessageBars` must have run on the page before
  // the bars of interest appear.
  const downloadTexts = ['Mengunduh soal...', 'Berhasil! Soal sudah tersedia offline.'];
  return (await shownBars(page)).map((b) => b.text).filter((t) => !downloadTexts.includes(t));
}

test.describe('finishing an exam', () => {
  test('accepted: kiosk off, the dashboard with the green message, status 2 with the whole sheet', async ({
    page,
    demo,
  }) => {
    await openExamWithAnAnswer(page, demo);
    // The starting point for the check after the reply: without it, a kiosk mode that never began
    // would pass as one that was stopped.
    expect(await isFullscreen(page)).toBe(true);

    // The dialog is opened by hand here instead of through `confirmFinish`, because its texts and
    // buttons are checked before it is answered.
    await headerButton(page, 'SELESAI').click();
    const dialog = finishDialog(page);
    await expect(dialog.getByText('Selesaikan Ujian?')).toBeVisible();
    await expect(
      dialog.getByText(
        'Pastikan semua jawaban sudah terisi. Anda memerlukan internet untuk sinkronisasi akhir.',
      ),
    ).toBeVisible();
    // One locator for both kinds of button: the matches come in document order, so the list checks
    // the count and that "Batal" stands before "Ya, Kirim". The two checks after it tie each label
    // to its kind.
    const buttons = dialog.locator('md-text-button, md-filled-button');
    await expect(buttons).toHaveText(['Batal', 'Ya, Kirim']);
    await expect(dialog.locator('md-text-button')).toHaveText('Batal');
    await expect(dialog.locator('md-filled-button')).toHaveText('Ya, Kirim');
    await page.screenshot({ path: test.info().outputPath('finishing-confirm.png') });
    await dialog.getByRole('button', { name: 'Ya, Kirim' }).click();

    const bar = messageBar(page, 'Ujian selesai dan tersinkronisasi!');
    await expect(bar).toBeVisible();
    expect(await barBackground(bar)).toBe(GREEN_BAR);
    await expect(dashboard(page)).toBeVisible();
    await expect(examScreen(page)).toHaveCount(0);
    // Polled, since leaving full screen is asynchronous and may end after the dashboard is already
    // visible.
    await expect.poll(() => isFullscreen(page)).toBe(false);
    // The answer given earlier may have been sent on its own with status 1, so the final is looked
    // for at the end of the list, and the count below takes status 2 alone.
    const last = demo.received.at(-1)!;
    expect(last).toMatchObject({
      idJadwal: 102,
      idSiswa: 1,
      status: 2,
      jawaban: '[{"id_soal":1201,"jawaban":"B"}]',
    });
    expect(demo.received.filter((s) => s.status === 2)).toHaveLength(1);
  });

  test('an empty sheet is sent as an empty list and accepted', async ({ page, demo }) => {
    await openExam(page, demo, 101);
    await confirmFinish(page);
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible();
    // The whole list is compared, so this also shows that opening an exam without answering sends
    // no sheet with status 1. The empty sheet is the text `[]`, not an empty string or a missing
    // field.
    expect(demo.received).toEqual([expect.objectContaining({ idJadwal: 101, status: 2, jawaban: '[]' })]);
  });

  test('"Batal" and a tap outside send nothing and leave the exam as it was', async ({ page, demo }) => {
    // Counting starts before the exam opens, so a request sent at any point up to the check below
    // would be seen.
    const syncs = countRequests(page, 'sync_answers');
    await openExam(page, demo, 102);
    await headerButton(page, 'SELESAI').click();
    await finishDialog(page).getByRole('button', { name: 'Batal' }).click();
    await expect(finishDialog(page)).toHaveCount(0);

    await headerButton(page, 'SELESAI').click();
    await expect(finishDialog(page)).toBeVisible();
    await tapOutsideDialog(page); // the scrim, outside the dialog
    await expect(finishDialog(page)).toHaveCount(0);
    await showMarker(page);
    expect(syncs.count).toBe(0);
    await expect(examScreen(page).locator('header')).toBeVisible();
    expect(await isFullscreen(page)).toBe(true);
    // A marker request: the exam's sends go out one after the other, so a final the dismissed dialogs had
    // set going would reach the server before this one.
    await confirmFinish(page);
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible();
    expect(demo.received.filter((sheet) => sheet.status === 2)).toHaveLength(1);
  });

  test('refused (status false): nothing shown, the exam screen stays in kiosk mode; SELESAI works again', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    await recordMessageBars(page);
    // With `times: 1` the fault is used up by the first final; the second one gets the demo
    // server's normal reply and is accepted.
    demo.setFault('sync_answers', { json: { status: false, message: 'Ujian belum dibuka' }, times: 1 });
    // The wait for the reply is set up before the final is sent; started afterwards, it could miss
    // a quick reply and hang.
    const reply = finalReply(page);
    await confirmFinish(page);
    await reply;
    await settle(page);
    expect(await examBars(page)).toEqual([]);
    await expect(examScreen(page).locator('header')).toBeVisible();
    expect(await isFullscreen(page)).toBe(true);

    await confirmFinish(page);
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible();
    // Two, because a sheet answered with a replaced body is still recorded by the demo server: the
    // refused final and the accepted one.
    expect(demo.received.filter((s) => s.status === 2)).toHaveLength(2);
  });

  // Replies that arrive with a normal HTTP status but break the expected shape. `'true'` and `1`
  // are truthy in JavaScript, so a loose check would take them for an acceptance and close the
  // exam. The list fails one step earlier, as it is no JSON object, and therefore has its own
  // text.
  const failures: { name: string; body: unknown; text: string }[] = [
    { name: 'status as the text "true"', body: { status: 'true' }, text: NOT_BOOLEAN },
    { name: 'status as the number 1', body: { status: 1 }, text: NOT_BOOLEAN },
    { name: 'no status', body: { message: 'ok' }, text: NOT_BOOLEAN },
    { name: 'a body that is a list', body: [true], text: 'Jawaban server bukan objek JSON' },
  ];
  for (const { name, body, text } of failures) {
    test(`a reply with ${name} is a failure`, async ({ page, demo }) => {
      await openExam(page, demo, 102);
      demo.setFault('sync_answers', { json: body });
      await confirmFinish(page);
      const bar = messageBar(page, `Gagal sinkronisasi: ${text}`);
      await expect(bar).toBeVisible();
      expect(await barBackground(bar)).toBe(RED_BAR);
      await expect(examScreen(page).locator('header')).toBeVisible();
      expect(await isFullscreen(page)).toBe(true);
    });
  }

  // Failures where no usable reply body exists. `fail` sets up the fault and is called once the
  // exam is open. The patterns fix the prefix and, for the HTTP case, the number 500, but leave
  // the rest of the wording open, as the browser's own network error text may differ.
  const sendFailures: {
    what: string;
    fail: (page: Page, demo: DemoServer) => Promise<void>;
    text: RegExp;
  }[] = [
    {
      what: 'the server cannot be reached: the red message, the exam screen stays',
      // Aborted inside the browser, so the request never gets to the demo server.
      fail: async (page) => {
        await page.route('**/ZivAzuriza/sync_answers', (route) => route.abort('connectionrefused'));
      },
      text: /^Gagal sinkronisasi: ./,
    },
    {
      what: 'an HTTP error status: the red message with the failure',
      fail: async (_page, demo) => demo.setFault('sync_answers', { status: 500 }),
      text: /^Gagal sinkronisasi: .*500/,
    },
  ];
  for (const { what, fail, text } of sendFailures) {
    test(what, async ({ page, demo }) => {
      await openExam(page, demo, 102);
      await fail(page, demo);
      await confirmFinish(page);
      const bar = messageBar(page, text);
      await expect(bar).toBeVisible();
      expect(await barBackground(bar)).toBe(RED_BAR);
      await expect(examScreen(page).locator('header')).toBeVisible();
      expect(await isFullscreen(page)).toBe(true);
    });
  }

  test('no id_siswa stored: no request, the red message', async ({ page, demo }) => {
    // Set before `openExam`, because the student's data comes with the sign-in reply. `siswa` has
    // a name but no `id_siswa`, so there is nothing to store as the ID.
    demo.setFault('get_active_exams', { json: activeExamsReply(demo, { siswa: { nama: 'Budi Santoso' } }) });
    const syncs = countRequests(page, 'sync_answers');
    await openExam(page, demo, 101); // the only exam of that reply
    await chooseOption(page, 'Merkurius');
    await confirmFinish(page);
    const bar = messageBar(
      page,
      'Gagal sinkronisasi: ID siswa tidak tersimpan di perangkat ini; silakan login ulang.',
    );
    // After the sign-in's orange bar and the download's two bars.
    await expect(bar).toBeVisible({ timeout: 20_000 });
    expect(await barBackground(bar)).toBe(RED_BAR);
    // Neither the answer chosen above nor the final may cause a request: without an ID no sheet
    // could be assigned to a student. The empty `received` list confirms it from the server's
    // side.
    expect(syncs.count).toBe(0);
    expect(demo.received).toEqual([]);
    await expect(examScreen(page).locator('header')).toBeVisible();
  });

  test('an id_siswa stored as text: no request, the red message', async ({ page, demo }) => {
    // The ID is the text `'1'`, not the number 1. The app must refuse it rather than convert it,
    // and the message differs from the one for a missing ID.
    demo.setFault('get_active_exams', {
      json: activeExamsReply(demo, { siswa: { id_siswa: '1', nama: 'Budi' } }),
    });
    await openExam(page, demo, 101);
    const syncs = countRequests(page, 'sync_answers');
    await confirmFinish(page);
    // After the sign-in's orange bar and the download's two bars.
    await expect(messageBar(page, `Gagal sinkronisasi: ${STUDENT_ID_UNUSABLE}`)).toBeVisible({
      timeout: 20_000,
    });
    expect(syncs.count).toBe(0);
  });

  test('back during a slow accepted final request: nothing shown, kiosk mode still stopped', async ({
    page,
    demo,
  }) => {
    await openExamWithAnAnswer(page, demo);
    await recordMessageBars(page);
    // The delay leaves time to go back while the final is still unanswered; with a quick reply the
    // screen could close by itself first.
    demo.setFault('sync_answers', { delayMs: 1500, times: 1 });
    const reply = finalReply(page);
    await confirmFinish(page);
    await page.goBack();
    await expect(examScreen(page)).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
    // Checked while the reply is still held: going back does not end kiosk mode, the acceptance
    // does. The poll after the reply then sees it change to false although the exam screen is
    // gone.
    expect(await isFullscreen(page)).toBe(true);
    await reply;
    await expect.poll(() => isFullscreen(page)).toBe(false);
    await settle(page);
    expect(await examBars(page)).toEqual([]);
    expect(demo.received.at(-1)).toMatchObject({ status: 2, jawaban: '[{"id_soal":1201,"jawaban":"B"}]' });
  });

  test('back during a slow failing final request: nothing shown, kiosk mode stays', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    await recordMessageBars(page);
    demo.setFault('sync_answers', { delayMs: 1000, status: 503, times: 1 });
    const reply = finalReply(page);
    await confirmFinish(page);
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await reply;
    await settle(page);
    expect(await examBars(page)).toEqual([]);
    expect(await isFullscreen(page)).toBe(true);
    // The failure arrives when no exam screen is left to show it. It still has to be caught, or it
    // would turn up in the debug lines as an unhandled rejection.
    expect(await debugLines(page)).not.toContainEqual(expect.stringContaining('Unhandled'));
  });

  test('while the final is on its way a progress indicator stands in place of SELESAI, until the outcome', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    const header = examScreen(page).locator('header');
    const progress = header.locator('md-circular-progress');

    // A slow failure: the indicator, then the red message and "SELESAI" again.
    demo.setFault('sync_answers', { delayMs: 1500, status: 503, times: 1 });
    // Declared with `let` because each wait covers one reply; the second final below needs a new
    // one.
    let reply = finalReply(page);
    await confirmFinish(page);
    await expect(progress).toBeVisible();
    await expect(headerButton(page, 'SELESAI')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('finishing-progress.png') });
    // `force` skips Playwright's checks on whether the element can take a click. The tap lands
    // where SELESAI stood and must not open the dialog a second time.
    await progress.click({ force: true });
    await expect(finishDialog(page)).toHaveCount(0);
    await reply;
    await expect(messageBar(page, /^Gagal sinkronisasi: .*503/)).toBeVisible();
    await expect(headerButton(page, 'SELESAI')).toBeVisible();
    await expect(progress).toHaveCount(0);

    // A slow acceptance: the indicator until the screen closes.
    demo.setFault('sync_answers', { delayMs: 1500, times: 1 });
    reply = finalReply(page);
    await confirmFinish(page);
    await expect(progress).toBeVisible();
    await reply;
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible();
    await expect(examScreen(page)).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
    // One, although two finals were sent: the one answered with 503 is not recorded by the demo
    // server, unlike a final whose reply body is replaced.
    expect(demo.received.filter((s) => s.status === 2)).toHaveLength(1);
  });

  test('a finished exam cannot be started again, also after a restart, until a new download; then its changes are sent', async ({
    page,
    demo,
  }) => {
    // `sent` turns each sheet into status and answers, so the first one reads
    // `1:[{"id_soal":1201,"jawaban":"B"}]`. "Rantai" is option B and "Bintang" option A of that
    // question.
    const answer = (letter: string) => `[{"id_soal":1201,"jawaban":"${letter}"}]`;
    const sent = () => demo.received.map((s) => `${s.status}:${s.jawaban}`);
    await openExam(page, demo, 102);
    await chooseOption(page, 'Rantai');
    // Waits until the sheet with status 1 has arrived before finishing, so that the order in the
    // last comparison is fixed.
    await expect.poll(sent).toEqual([`1:${answer('B')}`]);
    await confirmFinish(page);
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible();
    // Locators are looked up anew at each use, so `card` and `start` remain valid after the
    // restart and the changes of student below.
    const card = examCard(page, 102);
    const start = card.getByRole('button', { name: 'Mulai Ujian' });
    await expect(card.getByText('Selesai', { exact: true })).toBeVisible();
    await expect(start).toBeDisabled();

    await restartApp(page);
    await signInToDashboard(page);
    await expect(card.getByText('Selesai', { exact: true })).toBeVisible();
    await expect(start).toBeDisabled();

    // Another student on the same device has not finished it.
    await dashboard(page).getByRole('button', { name: 'Keluar' }).click();
    // The finished mark belongs to a student and an exam together, so the same card is open again
    // for the second student while the first one's mark stays stored.
    await signInToDashboard(page, STUDENT_2);
    await expect(card.getByText('Selesai', { exact: true })).toHaveCount(0);
    await expect(start).toBeEnabled();
    await dashboard(page).getByRole('button', { name: 'Keluar' }).click();
    await signInToDashboard(page);

    // A new download: the exam may be taken again.
    await card.getByRole('button', { name: 'Download' }).click();
    await expect(start).toBeEnabled();
    await expect(card.getByText('Selesai', { exact: true })).toHaveCount(0);
    await startExam(page, 102);
    await chooseOption(page, 'Bintang');
    // The full list in order: the answer and the final of the first round, then the new answer
    // with status 1. The restart, the changes of student and the new download added no sheet in
    // between.
    await expect.poll(sent).toEqual([`1:${answer('B')}`, `2:${answer('B')}`, `1:${answer('A')}`]);
  });

  test('a failed kiosk stop after acceptance: the red message, the screen stays; SELESAI sends again', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    // Replaces `exitFullscreen` on the document with one that rejects. The original is bound, as
    // the browser method needs the document as `this`, and the restoring function is kept on
    // `window` because separate `evaluate` calls share no local variables.
    await page.evaluate(() => {
      const original = document.exitFullscreen.bind(document);
      (window as unknown as { __restoreExit: () => void }).__restoreExit = () =>
        (document.exitFullscreen = original);
      document.exitFullscreen = () => Promise.reject(new Error('Kiosk stop refused'));
    });
    await confirmFinish(page);
    const bar = messageBar(page, 'Gagal sinkronisasi: Kiosk stop refused');
    await expect(bar).toBeVisible();
    expect(await barBackground(bar)).toBe(RED_BAR);
    await expect(examScreen(page).locator('header')).toBeVisible();
    // The server has accepted the final by now, but the app treats the finish as one whole: if the
    // kiosk stop fails, the exam stays open and can be sent again.
    expect(await isFullscreen(page)).toBe(true);

    await page.evaluate(() => (window as unknown as { __restoreExit: () => void }).__restoreExit());
    await confirmFinish(page);
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible();
    await expect.poll(() => isFullscreen(page)).toBe(false);
    // The second SELESAI sends the sheet again instead of just repeating the kiosk stop, so the
    // server holds two finals.
    expect(demo.received.filter((s) => s.status === 2)).toHaveLength(2);
  });

  test('the back action without finishing keeps kiosk mode', async ({ page, demo }) => {
    await openExam(page, demo, 102);
    expect(await isFullscreen(page)).toBe(true);
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await expect(examScreen(page)).toHaveCount(0);
    expect(await isFullscreen(page)).toBe(true);
  });
});

test.describe('the finish dialog counts the unanswered questions', () => {
  const TEXT = 'Pastikan semua jawaban sudah terisi. Anda memerlukan internet untuk sinkronisasi akhir.';

  test('one line under the text while questions are unanswered; none once all are', async ({
    page,
    demo,
  }) => {
    // A small exam that makes the counts easy to follow: question 1 is answered by an option,
    // question 2 by typed text. Nothing answered gives "2 dari 2", the option "1 dari 2", and the
    // word typed at the end removes the line.
    const twoQuestions = {
      status: true,
      soal: [
        { id_soal: 1, jenis: '1', soal: 'Satu', opsi_a: 'Ya', opsi_b: 'Tidak' },
        { id_soal: 2, jenis: '4', soal: 'Dua' },
      ],
    };
    await startExamWith(page, demo, 101, twoQuestions);
    await headerButton(page, 'SELESAI').click();
    await expect(finishDialog(page).getByText('Selesaikan Ujian?')).toBeVisible();
    await expect(finishDialog(page)).toContainText(TEXT);
    await expect(finishDialog(page).locator('.unanswered')).toHaveText('2 dari 2 soal belum dijawab.');
    await finishDialog(page).getByRole('button', { name: 'Batal' }).click();

    await chooseOption(page, 'Ya');
    await headerButton(page, 'SELESAI').click();
    await expect(finishDialog(page).locator('.unanswered')).toHaveText('1 dari 2 soal belum dijawab.');
    await finishDialog(page).getByRole('button', { name: 'Batal' }).click();

    // A text answer of blanks is not an answer; a word is.
    await examScreen(page).getByRole('button', { name: 'Lanjut' }).click();
    // Three blanks fill the field but leave the count at 1, so the text is judged without its
    // surrounding white space.
    await examScreen(page).locator('zv-text-answer .field').fill('   ');
    await headerButton(page, 'SELESAI').click();
    await expect(finishDialog(page).locator('.unanswered')).toHaveText('1 dari 2 soal belum dijawab.');
    await finishDialog(page).getByRole('button', { name: 'Batal' }).click();
    await examScreen(page).locator('zv-text-answer .field').fill('Jakarta');
    await headerButton(page, 'SELESAI').click();
    // The dialog's fixed text and its button are awaited first, so that the missing line is
    // checked on a dialog that is already drawn.
    await expect(finishDialog(page)).toContainText(TEXT);
    await expect(finishDialog(page).getByRole('button', { name: 'Ya, Kirim' })).toBeVisible();
    await expect(finishDialog(page)).not.toContainText('belum dijawab');
  });
});
