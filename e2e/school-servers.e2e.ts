/**
 * Replies as schools' PHP servers write them (numbers sent as text, web pages,
 * notices, cookies, redirects), from the demo server's malformed-reply modes:
 * what the student, or the IT person setting up, sees of each.
 */
import type { Fault } from '../demo/server.ts';
import { debugLogLines, expect, openApp, test } from './fixtures.ts';
import { examCard, examScreen, questionBody } from './exam-helpers.ts';
import { chooseOption, confirmFinish, openExam } from './exam-header-helpers.ts';
import {
  barBackground,
  boxEntry,
  dashboard,
  examCards,
  expectDownloadFails,
  messageBar,
  recordMessageBars,
  shownBars,
  signIn,
  signInToDashboard,
  STUDENT_1,
} from './screens-helpers.ts';

const NOT_JSON = 'Jawaban server bukan JSON (server mengirim halaman web?)';
const REDIRECTED = 'Server mengalihkan permintaan ke halaman lain (halaman login atau portal Wi-Fi?)';
/**
 * Used in two places: alone in the orange bar after signing in, and behind "Gagal sinkronisasi: "
 * when the final sheet cannot be sent.
 */
const STUDENT_ID_UNUSABLE =
  'Data siswa dari server tidak lengkap (id_siswa): jawaban tidak dapat dikirim. Hubungi pengawas.';
const ORANGE_BAR = 'rgb(255, 152, 0)';
const NOTICE =
  '<br />\n<b>Notice</b>:  Undefined index: token in <b>/var/www/api.php</b> on line <b>12</b><br />\n';
/**
 * Stands in for both a download and an answer sheet that are sent to a login page.
 */
const LOGIN_PAGE: Fault = { status: 302, location: '/ZelvoraCBT/' };

test.describe('downloads that cannot be used are refused, and say why', () => {
  // A string in `text` leaves out the "Gagal mengunduh: " prefix, which the loop adds; a regular
  // expression has to match the message as it stands. The message names the first bad question and
  // counts the others: of `{4}, 'x', {4}` the second is named, and the third, which repeats id 4,
  // is the "1 soal lain".
  const refused: { what: string; fault: Fault; text: string | RegExp }[] = [
    {
      what: 'id_soal sent as text',
      fault: { quote: ['id_soal'] },
      text: /^Gagal mengunduh: soal ke-1: id_soal bukan bilangan bulat \(server mengirim "\d+" sebagai teks\); juga 14 soal lain$/,
    },
    {
      what: 'a question list that is not a list',
      fault: { json: { status: true, soal: 'x' } },
      text: 'daftar soal bukan daftar (server mengirim "x" sebagai teks)',
    },
    {
      what: 'a question that is not an object, and two alike',
      fault: { json: { status: true, soal: [{ id_soal: 4 }, 'x', { id_soal: 4 }] } },
      text: 'soal ke-2: bukan objek (server mengirim "x" sebagai teks); juga 1 soal lain',
    },
    { what: 'a web page (text/html)', fault: { contentType: 'text/html; charset=UTF-8' }, text: NOT_JSON },
    {
      what: 'a PHP notice before the JSON, as text/html',
      fault: { prefix: NOTICE, contentType: 'text/html; charset=UTF-8' },
      text: NOT_JSON,
    },
    {
      what: 'a PHP notice before the JSON, labelled JSON',
      fault: { prefix: NOTICE },
      text: 'Jawaban server bukan JSON yang sah (ada teks lain, misalnya pesan PHP?)',
    },
    { what: 'a redirect to a login page', fault: LOGIN_PAGE, text: REDIRECTED },
  ];
  for (const { what, fault, text } of refused) {
    test(`${what}: the red bar in Indonesian, the detail in the debug log, nothing stored`, async ({
      page,
      demo,
    }) => {
      await openApp(page, demo);
      await signInToDashboard(page);
      // Applies the fault to one reply only, then also checks that the bar is red, that the
      // `exams` box has no `jadwal_101` and that "Mulai Ujian" stays disabled.
      await expectDownloadFails(
        page,
        demo,
        fault,
        typeof text === 'string' ? `Gagal mengunduh: ${text}` : text,
      );
      const logged = (await debugLogLines(page)).filter((l) => l.startsWith('Download of exam 101 failed: '));
      // Comparing the whole array also proves that one failed download writes one line, which must
      // end with the requested address in brackets.
      expect(logged).toEqual([expect.stringMatching(/\(http:\/\/127\.0\.0\.1:\d+\/.*download_exam\/101\)$/)]);
    });
  }

  test('pretty-printed JSON with escaped slashes and Unicode, a BOM and trailing blanks is stored', async ({
    page,
    demo,
  }) => {
    const doc = { status: true, soal: [{ id_soal: 5, jenis: '4', soal: '<p>Café 1/2</p>' }] };
    const php = JSON.stringify(doc, null, 4).replace(/\//g, '\\/').replace(/é/g, '\\u00e9');
    await openApp(page, demo);
    await signInToDashboard(page);
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be gone before the text is parsed;
    // trailing line breaks are valid JSON whitespace. The fault is set after signing in and used
    // up by one download.
    demo.setFault('download_exam', { body: `\ufeff${php}\n\n`, contentType: 'application/json', times: 1 });
    await examCard(page, 101).getByRole('button', { name: 'Download' }).click();
    await expect(messageBar(page, 'Berhasil! Soal sudah tersedia offline.')).toBeVisible({ timeout: 15_000 });
    await examCard(page, 101).getByRole('button', { name: 'Mulai Ujian' }).click();
    // The plain letter and slash show that the escapes were decoded before the question was stored
    // and drawn.
    await expect(questionBody(page)).toHaveText('Café 1/2');
  });
});

test.describe('sign-in replies with ids sent as text', () => {
  test('every integer quoted: signed in, the orange bar, and each card says why it cannot be used', async ({
    page,
    demo,
  }) => {
    // Has no `times`, so it is not limited to the sign-in's request: the dashboard's own fetch of
    // the same route gets quoted ids too.
    demo.setFault('get_active_exams', { quote: true });
    await openApp(page, demo);
    await signIn(page, STUDENT_1.username, STUDENT_1.password);
    const bar = messageBar(page, STUDENT_ID_UNUSABLE);
    await expect(bar).toBeVisible();
    expect(await barBackground(bar)).toBe(ORANGE_BAR);
    await expect(dashboard(page)).toBeVisible();
    // The id is kept as the text the server sent, not turned into the number 1; this is why
    // answers cannot be sent later.
    expect(await boxEntry(page, 'auth', 'id_siswa')).toMatchObject({ kind: 'a text', text: '1' });
    const cards = examCards(page);
    await expect(cards).toHaveCount(4);
    // An array makes `toHaveText` demand one matching element per entry, so all four cards must
    // carry the message.
    await expect(cards.locator('.invalid')).toHaveText(
      Array(4).fill('Data ujian tidak valid: id_jadwal bukan bilangan bulat'),
    );
    // An exam without a usable id offers neither a download nor a start.
    await expect(cards.getByRole('button')).toHaveCount(0);
  });

  test('id_jadwal quoted: the cards say why, no orange bar', async ({ page, demo }) => {
    demo.setFault('get_active_exams', { quote: ['id_jadwal'] });
    await openApp(page, demo);
    // Must come after `openApp`, because the recorder lives in the loaded page, and before signing
    // in, so that a bar which vanished again would still be in the list.
    await recordMessageBars(page);
    await signInToDashboard(page);
    await expect(examCards(page).first().locator('.invalid')).toHaveText(
      'Data ujian tidak valid: id_jadwal bukan bilangan bulat',
    );
    expect(await shownBars(page)).toEqual([]);
  });

  test('id_siswa quoted: signed in with the orange bar; nothing is sent, and "SELESAI" says why', async ({
    page,
    demo,
  }) => {
    // Set before `openExam`, since the student's id is taken from the sign-in reply.
    demo.setFault('get_active_exams', { quote: ['id_siswa'] });
    await openExam(page, demo, 102);
    await expect(messageBar(page, STUDENT_ID_UNUSABLE)).toBeVisible();
    await chooseOption(page, 'Rantai');
    // The exact array allows a single logged failure, caused by the one answer chosen above.
    await expect
      .poll(async () =>
        (await debugLogLines(page)).filter((l) => l.startsWith('Auto-sync background error: ')),
      )
      .toEqual(['Auto-sync background error: Expected an integer for id_siswa, but found a text']);
    await confirmFinish(page);
    // After the sign-in's orange bar and the download's two bars.
    await expect(messageBar(page, `Gagal sinkronisasi: ${STUDENT_ID_UNUSABLE}`)).toBeVisible({
      timeout: 20_000,
    });
    // Checked last, when both the background sheet and the final one have had their chance to
    // reach the server.
    expect(demo.received).toEqual([]);
  });
});

test.describe('requests keep no state between them', () => {
  test('a session cookie from the server is neither kept nor sent back', async ({ page, demo }) => {
    // The cookie's value is the route's name, so one that was kept would show which reply it came
    // from.
    for (const route of ['get_active_exams', 'download_exam', 'sync_answers'] as const) {
      demo.setFault(route, { setCookie: `PHPSESSID=${route}; Path=/` });
    }
    await openExam(page, demo, 102);
    await chooseOption(page, 'Rantai');
    await confirmFinish(page);
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible();
    // Status 2 marks the final sheet; others may have arrived before it, hence `toContain`. It
    // also proves that requests followed the earlier cookies, without which the empty lists below
    // would mean little.
    expect(demo.received.map((s) => s.status)).toContain(2);
    expect(demo.cookies).toEqual([]);
    // Looks in the browser's own cookie store, whereas the line above looks at what the server was
    // sent.
    expect(await page.context().cookies()).toEqual([]);
  });
});

test.describe('a sheet redirected to a page is not delivered', () => {
  test('a background sheet counts as a failure naming where it went; the final one fails until it arrives', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    // Set only once the exam is open, so that signing in and downloading work normally. Without
    // `times` it holds until it is cleared below, covering the background sheet and the first
    // attempt to finish.
    demo.setFault('sync_answers', LOGIN_PAGE);
    await chooseOption(page, 'Rantai');
    await expect
      .poll(async () =>
        (await debugLogLines(page)).filter((l) => l.startsWith('Auto-sync background error: ')),
      )
      .toEqual([
        expect.stringMatching(
          /^Auto-sync background error: The request was redirected to http:\/\/127\.0\.0\.1:\d+\/ZelvoraCBT\/, .* \(http:.*\/sync_answers\)$/,
        ),
      ]);
    await confirmFinish(page);
    await expect(messageBar(page, `Gagal sinkronisasi: ${REDIRECTED}`)).toBeVisible();
    // The failed finish leaves the student in the exam, which is what makes a second attempt
    // possible.
    await expect(examScreen(page).locator('header')).toBeVisible();
    expect(demo.received).toEqual([]);

    // Null removes the fault, and the same steps now succeed without the answer being chosen
    // again.
    demo.setFault('sync_answers', null);
    await confirmFinish(page);
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible({ timeout: 10_000 });
    // Exactly one sheet, the final one: the redirected attempts were not counted as received, and
    // the answer given while they failed is still in it.
    expect(demo.received.map((s) => [s.status, s.jawaban])).toEqual([
      [2, expect.stringContaining('"id_soal"')],
    ]);
  });
});
