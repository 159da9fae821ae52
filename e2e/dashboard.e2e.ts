/*
 * Drives the dashboard in a real browser against the demo server and checks its exam cards, its
 * fetches of the list, downloads, signing out and a restart. Most tests open the app, sign in and
 * then read the cards. A fault meant for the dashboard's first fetch has to be set up before
 * signing in; a fault for a later refresh or download is set just before the click that triggers
 * it. Counters and the message bar record see only what happens after they are started, so where a
 * test starts them decides what its expected numbers and texts mean.
 */
import type { Route } from '@playwright/test';
import { expect, openApp, test } from './fixtures.ts';
import {
  activeExamsReply,
  barBackground,
  boxEntry,
  countRequests,
  dashboard,
  examCards,
  expectDownloadFails,
  faultOnFetch,
  GREEN_BAR,
  loginPage,
  messageBar,
  recordMessageBars,
  shownBars,
  signInToDashboard,
  STUDENT_1,
  STUDENT_2,
} from './screens-helpers.ts';

test.describe('dashboard', () => {
  test('lists the exams in the server order with their details', async ({ page, demo }) => {
    await openApp(page, demo);
    await signInToDashboard(page);
    await expect(dashboard(page).locator('.title')).toHaveText('SMA Negeri 1 Zelvora');
    await expect(dashboard(page).locator('header zv-fallback-image img')).toBeVisible();
    const cards = examCards(page);
    // An array given to toHaveText fixes the number of cards and their order as well as the texts,
    // so a fifth card or two swapped ones would fail here.
    await expect(cards.locator('.subject')).toHaveText([
      'Ilmu Pengetahuan Alam',
      'Pendidikan Pancasila',
      'Ilmu Pengetahuan Sosial',
      'Matematika dan Sains Terapan',
    ]);
    const first = cards.first();
    await expect(first.locator('.code')).toHaveText('IPA-X-01');
    await expect(first.locator('.teacher')).toHaveText('Pengampu: Dra. Sri Wahyuni, M.Pd.');
    await expect(first.locator('.duration')).toHaveText('90 Menit');
    await expect(first.locator('.mark.online')).toBeVisible();
    await expect(first.getByRole('button', { name: 'Download' })).toBeEnabled();
    // Nothing has been downloaded yet, and an exam can be started only from its stored document.
    await expect(first.getByRole('button', { name: 'Mulai Ujian' })).toBeDisabled();
  });

  test('a summary without its optional fields shows the defaults', async ({ page, demo }) => {
    await openApp(page, demo);
    // The summary holds nothing but its id, so the texts checked below are the card's own
    // fallbacks. Number 2 is the dashboard's first fetch, since one request for the list comes
    // before it.
    await faultOnFetch(page, demo, 2, { json: activeExamsReply(demo, { exams: [{ id_jadwal: 7 }] }) });
    await signInToDashboard(page);
    const card = examCards(page);
    // With exactly one card on screen the locators below match a single element each, which
    // Playwright's strict mode requires.
    await expect(card).toHaveCount(1);
    await expect(card.locator('.code')).toHaveText('KODE');
    await expect(card.locator('.subject')).toHaveText('Ujian');
    await expect(card.locator('.teacher')).toHaveText('Pengampu: -');
    await expect(card.locator('.duration')).toHaveText('0 Menit');
  });

  test('cards of malformed summaries show what they can, and why they cannot be used', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    // As JSON text, so that 45.0 stays a real number.
    const exams =
      '["teks", {"id_jadwal": "101", "nama_mapel": "Kode sebagai teks"},' +
      ' {"id_jadwal": 101.5, "nama_mapel": "Pecahan", "bank_kode": 12, "durasi": 45.0}, null,' +
      ' {"id_jadwal": 101, "nama_mapel": "Ilmu Pengetahuan Alam"}]';
    // The placeholder is replaced together with its quotes, so "exams":"@" becomes "exams":[...]
    // with the raw text inside. Passing the values through JSON.stringify would write 45.0 as 45.
    const reply = JSON.stringify(activeExamsReply(demo, { exams: '@' })).replace('"@"', exams);
    await faultOnFetch(page, demo, 2, { body: reply, contentType: 'application/json' });
    await signInToDashboard(page);
    const cards = examCards(page);
    await expect(cards).toHaveCount(5);
    // Unusable entries keep their place in the list: the bare text and the null fall back to
    // "Ujian", while objects with a bad id still show their own subject.
    await expect(cards.locator('.subject')).toHaveText([
      'Ujian',
      'Kode sebagai teks',
      'Pecahan',
      'Ujian',
      'Ilmu Pengetahuan Alam',
    ]);
    // A numeric bank_kode is shown as text and does not make the summary invalid; only the id
    // 101.5 does that for this card.
    await expect(cards.nth(2).locator('.code')).toHaveText('12');
    await expect(cards.nth(2).locator('.duration')).toHaveText('45.0 Menit');
    const invalid = ['bukan objek', 'id_jadwal bukan bilangan bulat'];
    // Cards 0 (a text) and 3 (null) are not objects; card 1 has the id "101" as text and card 2
    // has 101.5, so neither id is an integer. Card 4 is well formed and left out of the loop.
    for (const [i, why] of [invalid[0], invalid[1], invalid[1], invalid[0]].entries()) {
      await expect(cards.nth(i).locator('.invalid')).toHaveText(`Data ujian tidak valid: ${why}`);
      await expect(cards.nth(i).getByRole('button')).toHaveCount(0);
    }
    // The well-formed card works, and a summary whose id is the text "101" finds the stored document by its text form.
    await cards.nth(4).getByRole('button', { name: 'Download' }).click();
    await expect(cards.nth(4).getByRole('button', { name: 'Mulai Ujian' })).toBeEnabled();
    await expect(cards.nth(1).locator('.mark.offline')).toBeVisible();
    // Card 1 now carries the offline mark because "101" and 101 lead to the same stored key, yet
    // its id is still not an integer, so it gets no buttons.
    await expect(cards.nth(1).getByRole('button')).toHaveCount(0);
  });

  // One refusal and three kinds of failure, all expected to end in the same screen. The status has
  // to be a real boolean: the text 'true' counts as a failure even with a valid list beside it.
  const failedFirstFetches = [
    { what: 'refused (status false)', fault: { json: { status: false, message: 'Sesi habis' } } },
    { what: 'failed (HTTP 500)', fault: { status: 500 } },
    { what: 'failed (status not a boolean)', fault: { json: { status: 'true', exams: [] } } },
    { what: 'failed (exams not a list)', fault: { json: { status: true, exams: { id_jadwal: 101 } } } },
  ];
  for (const { what, fault } of failedFirstFetches) {
    test(`a first fetch ${what} leaves an empty body and no message`, async ({ page, demo }) => {
      await openApp(page, demo);
      // Recording starts before signing in, so that a bar raised by the failing first fetch would
      // be caught.
      await recordMessageBars(page);
      await faultOnFetch(page, demo, 2, fault);
      await signInToDashboard(page);
      await expect(examCards(page)).toHaveCount(0);
      await expect(dashboard(page).getByText('Daftar ujian tidak dapat dimuat.')).toBeVisible();
      await expect(
        dashboard(page).getByText('Periksa Wi-Fi, lalu tekan Muat ulang untuk mencoba lagi.'),
      ).toBeVisible();
      // Message bars are shown in the order they are raised. Once the marker is visible, an
      // earlier error bar would already be in the record, so a record of just the marker proves
      // that there was none.
      await page.evaluate(() => window.__zvShowMessage?.('marker'));
      await expect(messageBar(page, 'marker')).toBeVisible();
      expect((await shownBars(page)).map((b) => b.text)).toEqual(['marker']);
      // Refresh retries.
      await dashboard(page).getByRole('button', { name: 'Perbarui daftar' }).click();
      await expect(examCards(page)).toHaveCount(4);
      await expect(dashboard(page).getByText('Daftar ujian tidak dapat dimuat.')).toHaveCount(0);
    });
  }

  test('"Muat ulang" in the empty state fetches again; a failure keeps the state, a success shows the list', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    // The first fetch and the first retry fail.
    let seen = 0;
    // The first request counted here comes before the dashboard's own fetch. Request 2 is
    // therefore that fetch, 3 is the first retry, and 4 goes through and brings the list.
    await page.route('**/ZivAzuriza/get_active_exams', async (route) => {
      // The left side increments the counter and the right side reads the new value, so the order
      // of the two matters. The fault is set before the request continues, which makes it hit this
      // very request.
      if (++seen === 2 || seen === 3) demo.setFault('get_active_exams', { status: 500, times: 1 });
      await route.continue();
    });
    await signInToDashboard(page);
    const retry = dashboard(page).getByRole('button', { name: 'Muat ulang' });
    await retry.click();
    await expect(dashboard(page).getByText('Daftar ujian tidak dapat dimuat.')).toBeVisible();
    await expect(retry).toBeVisible();
    await retry.click();
    await expect(examCards(page)).toHaveCount(4);
  });

  test('a card shows progress for as long as any of its downloads runs', async ({ page, demo }) => {
    await openApp(page, demo);
    await signInToDashboard(page);
    const card = examCards(page).first();
    const held: Route[] = [];
    // Requests are kept without an answer, so each download runs until the test continues or
    // aborts its route. The void drops the number that push returns.
    await page.route('**/download_exam/**', (route) => void held.push(route));
    const progress = card.getByRole('progressbar', { name: 'Mengunduh soal...' });
    await expect(progress).toHaveCount(0);
    await card.getByRole('button', { name: 'Download' }).click();
    // The button has to stay enabled during a download for this second click to work; the poll
    // then confirms that two requests are in flight.
    await card.getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => held.length).toBe(2);
    await expect(progress).toBeVisible();
    // Still there once the "Mengunduh soal..." bars have gone.
    await expect(page.locator('zv-message-bar')).toHaveCount(0, { timeout: 12_000 });
    await expect(progress).toBeVisible();
    await held[0]!.continue();
    await expect(card.getByRole('button', { name: 'Mulai Ujian' })).toBeEnabled();
    // One download has finished and the exam can be started, but the other still runs. A plain
    // flag cleared by the first one to end would hide the progress here.
    await expect(progress).toBeVisible();
    // Aborting the last held request ends the second download as a failure, which must clear the
    // progress just as a success does.
    await held[1]!.abort();
    await expect(progress).toHaveCount(0);
    await expect(messageBar(page, /^Gagal mengunduh: /)).toBeVisible({ timeout: 10_000 });
  });

  test('a reply without exams, or with null, gives an empty body', async ({ page, demo }) => {
    await openApp(page, demo);
    const reply = activeExamsReply(demo);
    // Removing the key tests a reply with no exams at all; the null further down is a separate
    // case, and both count as an empty list.
    delete reply.exams;
    await faultOnFetch(page, demo, 2, { json: reply });
    await signInToDashboard(page);
    await expect(examCards(page)).toHaveCount(0);
    demo.setFault('get_active_exams', { json: activeExamsReply(demo, { exams: null }), times: 1 });
    const fetches = countRequests(page, 'get_active_exams');
    await dashboard(page).getByRole('button', { name: 'Perbarui daftar' }).click();
    // The body was already empty before the click, so the count is what shows that the refresh
    // really asked the server.
    await expect.poll(() => fetches.count).toBe(1);
    await expect(examCards(page)).toHaveCount(0);
  });

  test('a refresh keeps the list on screen and replaces it only on success', async ({ page, demo }) => {
    await openApp(page, demo);
    await signInToDashboard(page);
    const fetches = countRequests(page, 'get_active_exams');
    const refresh = dashboard(page).getByRole('button', { name: 'Perbarui daftar' });

    // A failed refresh leaves the screen as it was, so the number of matching debug log lines is
    // the sign that the failure has been handled.
    const failuresLogged = () =>
      page.evaluate(
        () => window.__zvDebugLog!().filter((l) => l.startsWith('Fetch of the active exams failed')).length,
      );
    for (const fault of [
      { json: { status: true, exams: 'tidak' } },
      { json: { status: null } },
      { status: 404 },
    ]) {
      const before = await failuresLogged();
      demo.setFault('get_active_exams', { ...fault, times: 1 });
      await refresh.click();
      // Waiting for the new log line comes first. The four cards are on screen before the reply
      // too, so checking them earlier would prove nothing.
      await expect.poll(failuresLogged).toBe(before + 1);
      await expect(examCards(page)).toHaveCount(4);
    }
    // A refusal logs nothing: wait for its reply, then give the screen a moment to (not) change.
    demo.setFault('get_active_exams', { json: { status: false }, times: 1 });
    // The wait is set up before the click, because a reply that arrives before anyone listens
    // would be missed.
    const refused = page.waitForResponse((r) => r.url().includes('get_active_exams'));
    await refresh.click();
    await refused;
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    await expect(examCards(page)).toHaveCount(4);
    // Three failures and one refusal make 4. The fetch made while signing in came before the
    // counter was started.
    expect(fetches.count).toBe(4);

    // The delay of 1500 ms leaves time to see that the old four cards stay and no spinner replaces
    // them while the refresh is under way.
    demo.setFault('get_active_exams', {
      json: activeExamsReply(demo, {
        school_name: 'SMK Baru',
        exams: [{ id_jadwal: 102, nama_mapel: 'Baru' }],
      }),
      delayMs: 1500,
      times: 1,
    });
    await refresh.click();
    await expect(dashboard(page).locator('md-circular-progress')).toHaveCount(0);
    await expect(examCards(page)).toHaveCount(4);
    // This waits for the delayed reply: a one-element array matches only when a single card is
    // left, so the old cards must be gone and not merely joined by the new one.
    await expect(examCards(page).locator('.subject')).toHaveText(['Baru']);
    await expect(dashboard(page).locator('.title')).toHaveText('SMK Baru');
  });

  test('a download stores the exam and changes its card without a new fetch', async ({ page, demo }) => {
    await openApp(page, demo);
    await signInToDashboard(page);
    await recordMessageBars(page);
    const fetches = countRequests(page, 'get_active_exams');
    const card = examCards(page).nth(1);
    await card.getByRole('button', { name: 'Download' }).click();
    await expect(messageBar(page, 'Mengunduh soal...')).toBeVisible();
    const success = messageBar(page, 'Berhasil! Soal sudah tersedia offline.');
    // Bars take turns on screen, so the success may have to wait for "Mengunduh soal..." to go;
    // hence the longer timeout.
    await expect(success).toBeVisible({ timeout: 15_000 });
    expect(await barBackground(success)).toBe(GREEN_BAR);
    await expect(card.locator('.mark.offline')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Mulai Ujian' })).toBeEnabled();
    await expect(examCards(page).nth(0).getByRole('button', { name: 'Mulai Ujian' })).toBeDisabled();
    // The second card is exam 102, and the stored key is "jadwal_" followed by that id.
    expect(await boxEntry(page, 'exams', 'jadwal_102')).toMatchObject({ present: true, kind: 'a map' });
    // The card changed from what was stored on the device, without asking the server for the list
    // again.
    expect(fetches.count).toBe(0);
    expect((await shownBars(page)).map((b) => b.text)).toEqual([
      'Mengunduh soal...',
      'Berhasil! Soal sudah tersedia offline.',
    ]);
  });

  // Each text names the cause behind the common prefix. The status 'true' is not taken for a
  // boolean, and the last case fails on its content type alone.
  const failedDownloads = [
    { what: 'HTTP 500', fault: { status: 500 }, text: /^Gagal mengunduh: .*500/ },
    {
      what: 'a status that is not a boolean',
      fault: { json: { status: 'true' } },
      text: 'Gagal mengunduh: status pada jawaban server bukan true/false',
    },
    {
      what: 'JSON labelled as text',
      fault: { contentType: 'text/plain' },
      text: 'Gagal mengunduh: Jawaban server bukan JSON (server mengirim halaman web?)',
    },
  ];
  for (const { what, fault, text } of failedDownloads) {
    test(`a download failing with ${what} shows the failure on red and stores nothing`, async ({
      page,
      demo,
    }) => {
      await openApp(page, demo);
      await signInToDashboard(page);
      await expectDownloadFails(page, demo, fault, text);
    });
  }

  test('a download refused by the server shows nothing more', async ({ page, demo }) => {
    await openApp(page, demo);
    await signInToDashboard(page);
    await recordMessageBars(page);
    demo.setFault('download_exam', { json: { status: false, message: 'Belum dibuka' }, times: 1 });
    const downloads = page.waitForResponse((r) => r.url().includes('download_exam'));
    await examCards(page).first().getByRole('button', { name: 'Download' }).click();
    await downloads;
    // Raised after the refusal has arrived, the marker closes the record: the server's "Belum
    // dibuka" or a success bar would stand before it.
    await page.evaluate(() => window.__zvShowMessage?.('marker'));
    await expect(messageBar(page, 'marker')).toBeVisible({ timeout: 15_000 });
    expect((await shownBars(page)).map((b) => b.text)).toEqual(['Mengunduh soal...', 'marker']);
    expect(await boxEntry(page, 'exams', 'jadwal_101')).toMatchObject({ present: false });
  });

  test('downloading again replaces the stored document', async ({ page, demo }) => {
    await openApp(page, demo);
    await signInToDashboard(page);
    const card = examCards(page).first();
    await card.getByRole('button', { name: 'Download' }).click();
    await expect(card.getByRole('button', { name: 'Mulai Ujian' })).toBeEnabled({ timeout: 15_000 });
    demo.setFault('download_exam', { json: { status: true, soal: [], versi: 2 }, times: 1 });
    await card.getByRole('button', { name: 'Download' }).click();
    // The start button is already enabled from the first download and cannot signal the second
    // one, so the stored text is polled until the new version appears in it.
    await expect.poll(async () => (await boxEntry(page, 'exams', 'jadwal_101')).text).toContain('"versi":2');
  });

  test('"Mulai Ujian" opens the exam, and coming back fetches nothing', async ({ page, demo }) => {
    await openApp(page, demo);
    await signInToDashboard(page);
    const card = examCards(page).nth(1);
    await card.getByRole('button', { name: 'Download' }).click();
    await expect(card.getByRole('button', { name: 'Mulai Ujian' })).toBeEnabled({ timeout: 15_000 });
    // Started before the exam opens, so that a fetch made on the way back would be counted.
    const fetches = countRequests(page, 'get_active_exams');
    await card.getByRole('button', { name: 'Mulai Ujian' }).click();
    const exam = page.locator('zv-exam-screen');
    await expect(exam).toBeVisible();
    // The id is read from the element's property, and toBe makes it the number 102, not the text
    // "102".
    expect(await exam.evaluate((el) => (el as HTMLElement & { idJadwal: number }).idJadwal)).toBe(102);
    await page.goBack();
    await expect(exam).toHaveCount(0);
    await expect(examCards(page)).toHaveCount(4);
    await expect(card.getByRole('button', { name: 'Mulai Ujian' })).toBeEnabled();
    expect(fetches.count).toBe(0);
  });

  test('signing out and in as another student keeps the downloaded exams', async ({ page, demo }) => {
    await openApp(page, demo);
    await signInToDashboard(page, STUDENT_1);
    await examCards(page).first().getByRole('button', { name: 'Download' }).click();
    await expect(examCards(page).first().locator('.mark.offline')).toBeVisible({ timeout: 15_000 });
    await dashboard(page).getByRole('button', { name: 'Keluar' }).click();
    await expect(loginPage(page)).toBeVisible();
    await expect(loginPage(page).getByRole('textbox', { name: 'Username' })).toHaveValue('');
    // Signing out clears nothing.
    expect(await boxEntry(page, 'auth', 'id_siswa')).toMatchObject({ text: '1' });
    await signInToDashboard(page, STUDENT_2);
    expect(await boxEntry(page, 'auth', 'id_siswa')).toMatchObject({ text: '2' });
    // The stored key holds the exam's id and no student, so the second student finds the first
    // one's download. Only id_siswa was overwritten by the new sign-in.
    await expect(examCards(page).first().locator('.mark.offline')).toBeVisible();
    await expect(examCards(page).first().getByRole('button', { name: 'Mulai Ujian' })).toBeEnabled();
  });

  test('a restart keeps the downloaded exams and starts at the login screen', async ({ page, demo }) => {
    await openApp(page, demo);
    await signInToDashboard(page);
    await examCards(page).nth(2).getByRole('button', { name: 'Download' }).click();
    await expect(messageBar(page, 'Berhasil! Soal sudah tersedia offline.')).toBeVisible({ timeout: 15_000 });
    // The success bar was awaited first, so the document is stored before the reload discards
    // everything the page held in memory.
    await page.reload();
    await expect(loginPage(page)).toBeVisible();
    // toHaveText reads the text content, which CSS does not alter, so the capitals are in the text
    // itself; the dashboard shows the same name in mixed case.
    await expect(loginPage(page).locator('.school-name')).toHaveText('SMA NEGERI 1 ZELVORA');
    await signInToDashboard(page);
    await expect(examCards(page).nth(2).locator('.mark.offline')).toBeVisible();
    await expect(examCards(page).nth(2).getByRole('button', { name: 'Mulai Ujian' })).toBeEnabled();
    await expect(examCards(page).nth(1).getByRole('button', { name: 'Mulai Ujian' })).toBeDisabled();
  });

  test('long texts wrap or are cut off inside the screen; many exams scroll', async ({ page, demo }) => {
    await openApp(page, demo);
    const long =
      'Sekolah Menengah Kejuruan Teknologi Informasi dan Komunikasi Nusantara Raya Kabupaten Zelvora';
    // Ids run from 1000 to 1299. The index ends both the code and the subject, so the last card
    // can be recognised by 299.
    const exams = Array.from({ length: 300 }, (_, i) => ({
      id_jadwal: 1000 + i,
      bank_kode: `KODE-${'PANJANG-'.repeat(8)}${i}`,
      nama_mapel: `${'Pendidikan Jasmani Olahraga dan Kesehatan '.repeat(2)}${i}`,
      guru: 'Prof. Dr. Hj. Raden Ayu Siti Nurhaliza Kusumawardhani, S.Pd., M.Pd., Ph.D.',
      durasi: 120,
    }));
    await faultOnFetch(page, demo, 2, { json: activeExamsReply(demo, { school_name: long, exams }) });
    await signInToDashboard(page);
    await expect(examCards(page)).toHaveCount(300);
    const overflow = await dashboard(page).evaluate((el) => {
      const root = el.shadowRoot!;
      // An element counts as too wide if its right edge passes the window or if its content is
      // wider than its own box. The query runs on the shadow root because querySelectorAll does
      // not look into one from outside.
      const wide = [...root.querySelectorAll<HTMLElement>('header, article.card')].filter(
        (e) => e.getBoundingClientRect().right > window.innerWidth || e.scrollWidth > e.clientWidth,
      );
      return wide.length;
    });
    expect(overflow).toBe(0);
    const last = examCards(page).last();
    await last.scrollIntoViewIfNeeded();
    await expect(last.locator('.subject')).toContainText('299');
    await dashboard(page).getByRole('button', { name: 'Keluar' }).click();
    const login = loginPage(page);
    // scrollWidth includes content that sticks out of the column, so a text that does not wrap
    // would raise it.
    const width = await login.evaluate((el) => el.shadowRoot!.querySelector('.column')!.scrollWidth);
    expect(width).toBeLessThanOrEqual(393);
  });
});
