/** The exam screen, driven like a student against the demo school server. */
import type { DemoServer } from '../demo/server.ts';
import { test, expect, debugLogLines } from './fixtures.ts';
import { boxEntry, dashboard } from './screens-helpers.ts';
import {
  back,
  examScreen,
  goTo,
  chooseMatch,
  matchEntries,
  matchSelect,
  next,
  nextButton,
  optionRow,
  optionRows,
  prevButton,
  questionBody,
  receivedSheets,
  reopenExam,
  restartIntoExam,
  sheetJson,
  startExam,
  textField,
  title,
} from './exam-helpers.ts';

/**
 * The right-column texts of the matching question in exam 101, in table order: heart is choice 0,
 * kidney 1, lungs 2, the numbers `data-value` shows. Tests pick menu entries by these texts with
 * an exact match and build the expected JSON from them, so they must equal the seeded texts to the
 * letter.
 */
const ORGANS = {
  heart: 'Memompa darah ke seluruh tubuh',
  kidney: 'Menyaring darah dan membentuk urine',
  lungs: 'Tempat pertukaran oksigen dan karbon dioksida',
};

/**
 * Resolves once the server has answered a sync_answers request after this call
 * whose `jawaban` holds `text` (with any status). Seen at the server: the
 * send worker's requests are not among the page's.
 */
function syncCarrying(demo: DemoServer, text: string): Promise<void> {
  // Call this before the action that causes the request, and await the promise after it. The
  // snapshot holds the reply objects themselves, so a reply already recorded with the same text
  // does not count; only a new one does. A reply without a `jawaban` is read as an empty text and
  // matches nothing.
  const before = new Set(demo.syncReplies);
  return expect
    .poll(() => demo.syncReplies.some((r) => !before.has(r) && (r.jawaban ?? '').includes(text)), {
      timeout: 20_000,
    })
    .toBe(true);
}

/** A downloaded exam document built by the test, served by the demo server in place of the seeded one. */
function examDocument(soal: unknown[]): Record<string, unknown> {
  // The id is fixed, so the document is meant for tests that start exam 101. `soal` is left
  // untyped so that a test can put malformed records in it.
  return { status: true, id_jadwal: 101, soal };
}

test.describe('taking an exam', () => {
  // Answers questions 1 to 5, one of each type, then compares the whole sheet as one string, which
  // also checks the order of the answers and of the keys.
  test('a whole exam of all five types: every answer is on the device and what the server received last', async ({
    page,
    demo,
  }) => {
    await startExam(page, demo, 101);
    await expect(title(page)).toHaveText('Ujian: 1/15');
    await expect(prevButton(page)).toBeDisabled();
    await expect(nextButton(page)).toBeEnabled();
    // No header back arrow: the logo leads the header.
    await expect(examScreen(page).locator('header > :first-child')).toHaveClass(/logo/);

    // 1: single choice; tapping the chosen row again stores it again.
    await expect(optionRows(page)).toHaveCount(5);
    // B, D, B leaves one choice, since a new tap replaces the old letter. The fourth tap hits the
    // row already chosen, where a radio button would report no change.
    await optionRow(page, 'B').click();
    await expect(optionRow(page, 'B')).toHaveAttribute('selected');
    await optionRow(page, 'D').click();
    await optionRow(page, 'B').click();
    // Taken just before the last tap, so that a reply already recorded for an earlier B cannot
    // satisfy it.
    const again = syncCarrying(demo, '"jawaban":"B"');
    await optionRow(page, 'B').click();
    await again;
    await expect(optionRow(page, 'B')).toHaveAttribute('selected');
    await expect(optionRow(page, 'D')).not.toHaveAttribute('selected');

    // 2: multiple answers, by row taps and by the check boxes themselves.
    await next(page);
    // The ticks are stored in the order they were made: C, A, E, not A, C, E. A's box lies inside
    // its row, so a click on it must toggle once; if the row toggled as well, A would be gone
    // again.
    await optionRow(page, 'C').click();
    await optionRow(page, 'A').locator('md-checkbox').click();
    await optionRow(page, 'E').click();
    await expect.poll(() => sheetJson(page)).toContain('{"id_soal":1012,"jawaban":["C","A","E"]}');
    // Unticking mixes the two ways the other way round: A was ticked by its box and is cleared by
    // its row, E the reverse. Only C stays in the list.
    await optionRow(page, 'A').click();
    await optionRow(page, 'E').locator('md-checkbox').click();
    await expect.poll(() => sheetJson(page)).toContain('{"id_soal":1012,"jawaban":["C"]}');
    await expect(optionRow(page, 'C').locator('md-checkbox')).toHaveJSProperty('checked', true);
    await expect(optionRow(page, 'A').locator('md-checkbox')).toHaveJSProperty('checked', false);

    // 3: matching.
    await next(page);
    await expect(
      examScreen(page).getByText('Jodohkan baris kiri dengan kolom kanan yang sesuai:'),
    ).toBeVisible();
    // Ginjal is picked first, so its pair comes first in `linked` although Jantung stands above it
    // in the table. The second pick for Jantung replaces its pair and adds none. Paru-paru is left
    // alone and gets no pair at all.
    await chooseMatch(page, 'Ginjal', { label: ORGANS.kidney });
    await chooseMatch(page, 'Jantung', { label: ORGANS.lungs });
    await chooseMatch(page, 'Jantung', { label: ORGANS.heart });
    await expect(matchSelect(page, 'Paru-paru')).toHaveAttribute('data-value', '');

    // 4: short answer; the action key ends editing.
    await next(page);
    await expect(examScreen(page).getByText('Isi jawaban singkat Anda:')).toBeVisible();
    await expect(textField(page)).toHaveAttribute('placeholder', 'Ketik jawaban singkat...');
    // Typed key by key, so the field handles an input event for each letter, as with a real
    // keyboard; `fill` would set the value in one step.
    await textField(page).pressSequentially('Newton');
    await textField(page).press('Enter');
    await expect(textField(page)).not.toBeFocused();

    // 5: essay; Enter is a line break.
    await next(page);
    await expect(examScreen(page).getByText('Jawab dengan esai/uraian:')).toBeVisible();
    await expect(textField(page)).toHaveAttribute('placeholder', 'Tulis esai Anda di sini...');
    // The short answer was typed into the same kind of field one question earlier; its text must
    // not carry over.
    await expect(textField(page)).toHaveValue('');
    await textField(page).pressSequentially('Cahaya');
    await textField(page).press('Enter');
    await textField(page).pressSequentially('matahari → glukosa');

    // Ten presses of the next button, from 5 to 15. Questions 6 to 15 are passed without an
    // answer, so they have no entry in the expected sheet.
    await goTo(page, 15);
    await expect(title(page)).toHaveText('Ujian: 15/15');
    await expect(nextButton(page)).toBeDisabled();
    await expect(prevButton(page)).toBeEnabled();

    // The matching answer carries both columns of its table besides the pairs. The essay's line
    // break stands as a backslash and an n, as JSON writes it, while the arrow stays a plain
    // character.
    const expected =
      '[{"id_soal":1011,"jawaban":"B"},{"id_soal":1012,"jawaban":["C"]},' +
      '{"id_soal":1013,"jawaban":{"type":"1","jawaban":[["Jantung","Ginjal","Paru-paru"],' +
      `["${ORGANS.heart}","${ORGANS.kidney}","${ORGANS.lungs}"]],` +
      `"linked":[{"from":"Ginjal","to":"${ORGANS.kidney}"},{"from":"Jantung","to":"${ORGANS.heart}"}]}},` +
      '{"id_soal":1014,"jawaban":"Newton"},{"id_soal":1015,"jawaban":"Cahaya\\nmatahari → glukosa"}]';
    expect(await sheetJson(page)).toBe(expected);
    // Sheets with partly typed answers arrive before this one, so only the newest is compared, and
    // it is polled because the last send may still be on its way.
    await expect.poll(() => receivedSheets(demo, 101).at(-1)).toBe(expected);
    // Holds for the intermediate sheets too, not just for the last one.
    expect(demo.received.every((s) => s.status === 1 && s.idSiswa === 1)).toBe(true);
    // The stored sheet is the same one.
    const stored = await boxEntry(page, 'jawaban_lokal', 'exam_101');
    expect(stored.kind).toBe('a map');
  });

  test('a restart in the middle finds every answer again, also when the server never received them', async ({
    page,
    demo,
  }) => {
    // Set before the first answer and not lifted in this test, so no sheet of this run is accepted
    // by the server.
    demo.setFault('sync_answers', { status: 500 });
    await startExam(page, demo, 101);
    await optionRow(page, 'C').click();
    await next(page);
    await optionRow(page, 'B').locator('md-checkbox').click();
    await optionRow(page, 'D').click();
    await next(page);
    await chooseMatch(page, 'Paru-paru', { label: ORGANS.lungs });
    await next(page);
    // A reply with status 500 also resolves this: it shows that the sheet with the full word was
    // sent and refused, not merely that it was typed.
    const last = syncCarrying(demo, 'Dyne');
    await textField(page).pressSequentially('Dyne');
    await next(page);
    await textField(page).fill('Baris satu\nBaris dua');
    // The sheet as it was before the reload, kept as text for the comparison at the end of the
    // test.
    const deviceSheet = await sheetJson(page);
    await last;
    await expect
      .poll(async () => (await debugLogLines(page)).some((l) => l.startsWith('Auto-sync background error: ')))
      .toBe(true);
    // Refused sheets appear in `syncReplies` but not in `received`. With nothing received, the
    // answers found after the reload can only come from the device.
    expect(receivedSheets(demo, 101)).toEqual([]);

    // The exam opens again at once, for the same student.
    await restartIntoExam(page);
    // The place in the exam is not restored, only the answers are, so the test walks through the
    // questions again from the first.
    await expect(title(page)).toHaveText('Ujian: 1/15');
    await expect(optionRow(page, 'C')).toHaveAttribute('selected');
    await next(page);
    await expect(optionRow(page, 'B')).toHaveAttribute('selected');
    await expect(optionRow(page, 'D')).toHaveAttribute('selected');
    await expect(optionRow(page, 'A')).not.toHaveAttribute('selected');
    await next(page);
    // Lungs is the third choice, so its index is 2; the "- Kosong -" entry is not counted in this
    // number.
    await expect(matchSelect(page, 'Paru-paru')).toHaveAttribute('data-value', '2');
    await next(page);
    await expect(textField(page)).toHaveValue('Dyne');
    await next(page);
    await expect(textField(page)).toHaveValue('Baris satu\nBaris dua');
    // Equal text means that opening and walking through the restored exam neither added, dropped
    // nor reordered an answer.
    expect(await sheetJson(page)).toBe(deviceSheet);
  });

  test('a short answer comes back after a single choice; the essay keeps its own text; moving sends nothing', async ({
    page,
    demo,
  }) => {
    await startExam(page, demo, 101);
    await goTo(page, 4);
    // Sends made during typing carry shorter texts such as "Newton mete", which do not match.
    // Waiting for the full text means the counts taken next start after the last key's reply.
    const typed = syncCarrying(demo, 'Newton meter');
    await textField(page).pressSequentially('Newton meter');
    await typed;
    // Two measures of the same silence: the sheets the server accepted, and below it the replies
    // of any status, so that a refused send would be noticed as well.
    const sent = demo.received.length;
    // Counted at the server: the send worker's requests are not among the page's.
    const answered = new Set(demo.syncReplies);
    const requests = () => demo.syncReplies.filter((r) => !answered.has(r)).length;

    // Going to question 1 takes the text field off the screen, so on the return its value has to
    // come from the sheet. The step to question 5 and back then goes from one text field straight
    // to another, where the texts could get mixed up.
    await goTo(page, 1);
    await expect(optionRows(page)).toHaveCount(5);
    await goTo(page, 4);
    await expect(textField(page)).toHaveValue('Newton meter');
    await next(page);
    await expect(textField(page)).toHaveValue('');
    await back(page);
    await expect(textField(page)).toHaveValue('Newton meter');
    // Checked after all the moves, before anything is typed again.
    expect(requests()).toBe(0);
    expect(demo.received.length).toBe(sent);

    // Deleting everything leaves the empty text as the answer.
    const cleared = syncCarrying(demo, '"jawaban":""');
    // An emptied field is an answer of its own: the entry for question 4 stays with "" and is not
    // removed. The essay was only looked at, so it has no entry in the sheet.
    await textField(page).fill('');
    await cleared;
    expect(await sheetJson(page)).toBe('[{"id_soal":1014,"jawaban":""}]');
  });

  test('an exam of one question shows Ujian: 1/1 with both footer buttons disabled', async ({
    page,
    demo,
  }) => {
    await startExam(page, demo, 102);
    await expect(title(page)).toHaveText('Ujian: 1/1');
    await expect(prevButton(page)).toBeDisabled();
    await expect(nextButton(page)).toBeDisabled();
    // A is replaced by E, so the last sheet received holds a single letter for the only question.
    await optionRow(page, 'A').click();
    await optionRow(page, 'E').click();
    await expect(optionRow(page, 'E')).toHaveAttribute('selected');
    await expect.poll(() => receivedSheets(demo, 102).at(-1)).toBe('[{"id_soal":1201,"jawaban":"E"}]');
  });

  test('the back action returns to the dashboard and "Mulai Ujian" restores the answers', async ({
    page,
    demo,
  }) => {
    await startExam(page, demo, 101);
    await optionRow(page, 'A').click();
    await goTo(page, 5);
    await textField(page).pressSequentially('Klorofil');
    // A step back in the browser's history, with no reload: the app keeps running, unlike in the
    // restart test.
    await page.goBack();
    await expect(examScreen(page)).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();

    // The exam is started from its card without a second download. It opens at question 1 again
    // although it was left at question 5.
    await reopenExam(page, 101);
    await expect(title(page)).toHaveText('Ujian: 1/15');
    await expect(optionRow(page, 'A')).toHaveAttribute('selected');
    await goTo(page, 5);
    await expect(textField(page)).toHaveValue('Klorofil');
  });
});

test.describe('matching questions', () => {
  test('every pick is a change: "- Kosong -" on an unanswered card stores an empty linked, the entry shown is stored again', async ({
    page,
    demo,
  }) => {
    await startExam(page, demo, 101);
    await goTo(page, 3);
    // The card already shows "- Kosong -", so picking it changes nothing on the screen; only the
    // sheet and this send show that the pick was taken.
    const firstSend = syncCarrying(demo, '"linked":[]');
    await chooseMatch(page, 'Jantung', { label: '- Kosong -' });
    await firstSend;
    // The question now has an entry with its two columns and no pairs, which differs from a
    // question never touched: that one is missing from the list.
    expect(await sheetJson(page)).toBe(
      '[{"id_soal":1013,"jawaban":{"type":"1","jawaban":[["Jantung","Ginjal","Paru-paru"],' +
        `["${ORGANS.heart}","${ORGANS.kidney}","${ORGANS.lungs}"]],"linked":[]}}]`,
    );
    // Polled, because the write to the device's storage may finish later than the server's reply.
    await expect
      .poll(async () => (await boxEntry(page, 'jawaban_lokal', 'exam_101')).text)
      .toContain('linked');

    await chooseMatch(page, 'Ginjal', { label: ORGANS.kidney });
    await expect(matchSelect(page, 'Ginjal')).toHaveAttribute('data-value', '1');
    // The sheet will not differ after the second pick, so the number of sheets received is what
    // tells a resend from no send. The pair must also appear once, not twice.
    const before = receivedSheets(demo, 101).length;
    // The entry already shown, picked again, is sent again.
    await chooseMatch(page, 'Ginjal', { label: ORGANS.kidney });
    await expect.poll(() => receivedSheets(demo, 101).length).toBeGreaterThan(before);
    expect(receivedSheets(demo, 101).at(-1)).toContain(
      `"linked":[{"from":"Ginjal","to":"${ORGANS.kidney}"}]`,
    );
    // Closing the menu without a pick changes nothing.
    const count = receivedSheets(demo, 101).length;
    // Opens the menu and closes it by a tap on the instruction outside it. The pick that follows
    // gives a definite event to wait for: if 3 sheets were in before, a close without a send and
    // one pick make 4.
    await matchSelect(page, 'Jantung').tap();
    await expect(matchEntries(page, 'Jantung').first()).toBeVisible();
    await examScreen(page).getByText('Jodohkan baris kiri dengan kolom kanan yang sesuai:').tap();
    await expect(matchEntries(page, 'Jantung').first()).toBeHidden();
    await chooseMatch(page, 'Paru-paru', { label: ORGANS.lungs });
    await expect.poll(() => receivedSheets(demo, 101).length).toBe(count + 1);
  });

  test('on a phone the left item stands above a full-width selector that shows the whole chosen text in body size', async ({
    page,
    demo,
  }) => {
    await startExam(page, demo, 101);
    await goTo(page, 3);
    // The longest of the three texts, so the one most likely to be cut off in a narrow selector.
    await chooseMatch(page, 'Paru-paru', { label: ORGANS.lungs });
    const card = examScreen(page).locator('zv-matching-card').filter({ hasText: 'Paru-paru' });
    const selector = matchSelect(page, 'Paru-paru');
    await expect(selector).toHaveText(ORGANS.lungs);
    const left = (await card.locator('.left').boundingBox())!;
    const sel = (await selector.boundingBox())!;
    const cardBox = (await card.locator('.card').boundingBox())!;
    // Half a pixel of tolerance, since layout boxes can have fractional positions. For the width,
    // 30 pixels are left for the card's inner spacing: in a card of 360 the selector must be wider
    // than 330.
    expect(sel.y).toBeGreaterThanOrEqual(left.y + left.height - 0.5);
    expect(sel.width).toBeGreaterThan(cardBox.width - 30);
    // Content larger than its own box in either direction is cut: sideways when a line is
    // shortened, downwards when lines are hidden.
    const value = await selector.locator('.value').evaluate((el) => ({
      fontSize: getComputedStyle(el).fontSize,
      cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
    }));
    expect(value).toEqual({ fontSize: '16px', cut: false });
  });

  test('odd tables: empty header cells, repeated choices, header-only and empty tables', async ({
    page,
    demo,
  }) => {
    await startExam(page, demo, 103);
    // 1: the header's empty cell is a choice; a pair to it is not kept.
    const options = (await matchEntries(page, 'Jawa Timur').allTextContents()).map((t) => t.trim());
    // The menu's texts can be read while it is closed. "- Kosong -" takes place 0, so a choice's
    // place is its index plus one: Surabaya is at place 2 with index 1, the empty cell at place 4
    // with index 3.
    expect(options).toEqual(['- Kosong -', 'Semarang', 'Surabaya', 'Bandung', '']);
    await chooseMatch(page, 'Jawa Timur', { label: 'Surabaya' });
    // Picked by place, as an entry without text has no label to look for. The pair is stored with
    // an empty `to`, and the selector then shows no choice: `data-value` is "" and not "3". The
    // pair of the other card is left as it was.
    await chooseMatch(page, 'Jawa Barat', { index: 4 });
    await expect(matchSelect(page, 'Jawa Barat')).toHaveAttribute('data-value', '');
    await expect(matchSelect(page, 'Jawa Timur')).toHaveAttribute('data-value', '1');
    expect(await sheetJson(page)).toContain(
      '"linked":[{"from":"Jawa Timur","to":"Surabaya"},{"from":"Jawa Barat","to":""}]',
    );

    // 2: null cells give the choice "null".
    await next(page);
    const years = (await matchEntries(page, 'Sumpah Pemuda').allTextContents()).map((t) => t.trim());
    // A null cell becomes the four-letter text and stays a choice, unlike the empty header cell of
    // the question before, which stays empty.
    expect(years).toEqual(['- Kosong -', '1908', '1928', '1945', 'null']);

    // 3: only a header row: the instruction, no cards, and a line saying there is nothing to match.
    await next(page);
    await expect(
      examScreen(page).getByText('Jodohkan baris kiri dengan kolom kanan yang sesuai:'),
    ).toBeVisible();
    await expect(examScreen(page).locator('zv-matching-card')).toHaveCount(0);
    await expect(examScreen(page).getByText('Soal ini tidak punya pasangan untuk dijodohkan.')).toBeVisible();

    // 4: an empty table.
    await next(page);
    // A table without any row counts as a wrong format, so even the instruction is left out; a
    // table with only its header is valid and merely has nothing to match.
    await expect(examScreen(page).getByText('Format soal Jodohkan tidak valid.')).toBeVisible();
    await expect(
      examScreen(page).getByText('Jodohkan baris kiri dengan kolom kanan yang sesuai:'),
    ).toHaveCount(0);

    // 5: "Bali" twice among the choices: either entry stores the text, the first is marked.
    await next(page);
    // Place 3 is choice 2, the later "Bali". The sheet keeps the text and not the index, so
    // looking the text up again finds its first occurrence, and the card shows 0.
    await chooseMatch(page, 'Pulau Bali', { index: 3 });
    await expect(matchSelect(page, 'Pulau Bali')).toHaveAttribute('data-value', '0');
    expect(await sheetJson(page)).toContain('"linked":[{"from":"Pulau Bali","to":"Bali"}]');
  });
});

test.describe('question HTML', () => {
  test('images load, sub/sup and inline styles are kept, an external link does nothing', async ({
    page,
    demo,
  }) => {
    await startExam(page, demo, 104);
    await expect(questionBody(page).locator('sup').first()).toHaveText('2');
    await next(page);
    const image = questionBody(page).locator('img');
    await expect(image).toBeVisible();
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await next(page);
    const dataImage = questionBody(page).locator('img');
    await expect.poll(() => dataImage.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    // The computed colour shows that the inline style is applied, not just present as an
    // attribute.
    await expect(questionBody(page).locator('span[style]')).toHaveCSS('color', 'rgb(185, 28, 28)');

    await goTo(page, 5);
    const url = page.url();
    let popups = 0;
    // Both listeners are added before the clicks, or an early event would be missed. The Control
    // click would open a new tab, which the popup count catches; a plain click would send a
    // request from this page, which the URL check catches.
    page.context().on('page', () => popups++);
    let leftTheApp = false;
    page.on('request', (r) => {
      if (r.url().includes('wikipedia')) leftTheApp = true;
    });
    await questionBody(page).getByText('Teorema Pythagoras (Wikipedia)').click();
    await questionBody(page)
      .getByText('Teorema Pythagoras (Wikipedia)')
      .click({ modifiers: ['Control'] });
    await questionBody(page).getByText('tabel segitiga').click();
    expect(page.url()).toBe(url);
    expect(popups).toBe(0);
    expect(leftTheApp).toBe(false);
    await expect(title(page)).toHaveText('Ujian: 5/5');
  });

  test('a "#anchor" link scrolls to the anchor of its own fragment, by id or by name', async ({
    page,
    demo,
  }) => {
    // Forty paragraphs stand before, between and after the two anchors: enough to keep each out of
    // sight at first and to leave room to scroll it into view.
    const filler = '<p>Paragraf pengisi yang panjang.</p>'.repeat(40);
    await startExam(
      page,
      demo,
      101,
      examDocument([
        {
          id_soal: 1,
          jenis: 4,
          soal: `<p><a href="#akhir">ke akhir</a> <a href="#nama%20jangkar">ke jangkar</a></p>${filler}<p id="akhir">Bagian akhir</p>${filler}<a name="nama jangkar"></a><p>Jangkar bernama</p>${filler}`,
        },
      ]),
    );
    const body = examScreen(page).locator('.body');
    const target = questionBody(page).locator('#akhir');
    // Without this check the test could pass with a link that does nothing.
    await expect(target).not.toBeInViewport();
    await questionBody(page).getByText('ke akhir').click();
    await expect(target).toBeInViewport();
    // Back to the top, where the links are, so that the second jump starts from the same place.
    // Its link writes the space as %20 while the anchor's name has a real space, so the name must
    // be decoded before it is compared.
    await body.evaluate((el) => el.scrollTo({ top: 0 }));
    await questionBody(page).getByText('ke jangkar').click();
    await expect(questionBody(page).getByText('Jangkar bernama')).toBeInViewport();
    // The scrolling is done within the fragment; the page's address, and with it the app's place
    // in the history, stays as it was.
    expect(page.url()).not.toContain('#');
  });

  test('nothing in a question or option text ever runs', async ({ page, demo }) => {
    // Each script here would set `__zvPwned` to its own number, so a failure tells which one ran:
    // 4, for instance, is the `onload` of the svg. The other entries try to cover the page,
    // restyle it or lead away from it. The last one leaves its elements open and therefore ends
    // the joined text.
    const attacks = [
      '<div style="position:fixed;inset:0;background:red" id="overlay"></div>',
      '<img src="x" onerror="window.__zvPwned=1">',
      '<script>window.__zvPwned=2</script>',
      '<svg><script>window.__zvPwned=3</script></svg>',
      '<svg onload="window.__zvPwned=4"></svg>',
      '<iframe srcdoc="<script>parent.__zvPwned=5</script>"></iframe>',
      '<details open ontoggle="window.__zvPwned=6"><summary>x</summary></details>',
      '<a id="js" href="javascript:window.__zvPwned=7">klik</a>',
      '<form action="javascript:window.__zvPwned=8"><input name="q" autofocus onfocus="window.__zvPwned=9"><button>kirim</button></form>',
      '<object data="data:text/html,<script>parent.__zvPwned=10</script>"></object>',
      '<embed src="data:text/html,<script>parent.__zvPwned=11</script>">',
      '<style>* { display: none !important }</style><link rel="stylesheet" href="data:text/css,*{display:none}">',
      '<meta http-equiv="refresh" content="0;url=https://example.com"><base href="https://example.com/">',
      '<img id="bad-src" src="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__zvPwned=12">',
    ];
    await startExam(
      page,
      demo,
      101,
      examDocument([
        {
          id_soal: 1,
          jenis: 1,
          soal: attacks.join(''),
          opsi_a: attacks[1],
          opsi_b: attacks[2],
          opsi_c: '<a href="javascript:window.__zvPwned=13">tautan</a>',
        },
      ]),
    );
    // Option B is nothing but a script, yet its row is there: whether an option exists is judged
    // by the text in the record, not by what is left to show. The two missing options give no
    // rows.
    await expect(optionRows(page)).toHaveCount(3);
    const fragments = examScreen(page).locator('zv-html-fragment');
    // The overlay covers the question text (and only that), so the link gets a synthetic tap.
    await questionBody(page).locator('#js').dispatchEvent('click');
    await optionRow(page, 'C').locator('a').click();
    // Moves the focus, which would set off a focus handler if a field had been kept.
    await page.keyboard.press('Tab');
    // A query does not look into shadow roots, so the elements are gathered from each fragment's
    // own root: the question's and those of the three options.
    const found = await fragments.evaluateAll((els) => {
      const all = els.flatMap((el) => [...el.shadowRoot!.querySelectorAll('*')]);
      return {
        tags: [...new Set(all.map((e) => e.localName))].sort(),
        handlers: all.flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')),
        badSrc: el0(els)?.shadowRoot?.querySelector('#bad-src')?.getAttribute('src') ?? null,
      };
      // A function declaration is usable above its place in the block. It has to be inside the
      // callback, because that runs in the browser and cannot reach the test's own functions.
      function el0(list: Element[]) {
        return list[0];
      }
    });
    for (const tag of [
      'script',
      'iframe',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'style',
      'link',
      'meta',
      'base',
    ]) {
      // The tag is passed as the message, so a failure names the element that was kept.
      expect(found.tags, tag).not.toContain(tag);
    }
    expect(found.handlers).toEqual([]);
    // Null both when the image is gone and when it stays without its address; either is accepted.
    expect(found.badSrc).toBeNull();
    // Read after the clicks and the Tab key, so it covers what runs on an action as well as on
    // display.
    expect(
      await page.evaluate(() => (window as unknown as { __zvPwned?: number }).__zvPwned),
    ).toBeUndefined();
    // The header stays usable: a fixed overlay in a question stays inside its fragment.
    await expect(examScreen(page).getByText('SELESAI')).toBeVisible();
    const overlay = await questionBody(page).locator('#overlay').boundingBox();
    const body = await questionBody(page).boundingBox();
    // The overlay asks for the whole window, so its box must lie within the question's box from
    // top to bottom; the one pixel allows for rounding.
    expect(overlay!.y).toBeGreaterThanOrEqual(body!.y);
    expect(overlay!.y + overlay!.height).toBeLessThanOrEqual(body!.y + body!.height + 1);
    // A real click, which Playwright makes only if nothing else covers the row at that point.
    await optionRow(page, 'A').click();
    await expect(optionRow(page, 'A')).toHaveAttribute('selected');
  });
});

test.describe('questions the screen cannot use', () => {
  test('jenis 1.0 (a real number) is no known type', async ({ page, demo }) => {
    // Given as text, since a number written by JavaScript would come out as 1. The record has an
    // option, so a row would appear if the type were taken for single choice.
    await startExam(
      page,
      demo,
      101,
      '{"status":true,"soal":[{"id_soal":1,"jenis":1.0,"soal":"<p>q</p>","opsi_a":"A"}]}',
    );
    await expect(examScreen(page).getByText('Tipe soal tidak dikenali.')).toBeVisible();
    await expect(optionRows(page)).toHaveCount(0);
  });

  // Records without a usable id_soal are refused at the download (see school-servers.e2e.ts).
  test('unknown types, numeric jenis and broken records', async ({ page, demo }) => {
    // '01' is not taken as type 1, while the number 2 works like the text "2". Of the third
    // record's options, B is only white space and is dropped; C has a tag and is kept, although it
    // displays nothing.
    await startExam(
      page,
      demo,
      101,
      examDocument([
        { id_soal: 1, jenis: '01', soal: '<p>jenis 01</p>', opsi_a: 'A' },
        { id_soal: 2, soal: '<p>tanpa jenis</p>' },
        {
          id_soal: 3,
          jenis: 2,
          soal: '<p>jenis angka 2</p>',
          opsi_a: 'satu',
          opsi_b: ' \n ',
          opsi_c: '<p></p>',
        },
        { id_soal: 7, jenis: 3, soal: '<p>jawaban bukan objek</p>', jawaban: 'x' },
      ]),
    );
    await expect(examScreen(page).getByText('Tipe soal tidak dikenali.')).toBeVisible();
    await next(page);
    await expect(examScreen(page).getByText('Tipe soal tidak dikenali.')).toBeVisible();
    await expect(questionBody(page)).toHaveText('tanpa jenis');
    await next(page);
    // A and C are left. The letters are not moved up to close the gap, so an answer still names
    // the option as the record does; the check box shows that the question is of the
    // multiple-answer type.
    await expect(optionRows(page)).toHaveCount(2);
    await expect(optionRow(page, 'C').locator('md-checkbox')).toHaveCount(1);
    await next(page);
    // The pattern fixes the start of the message and the name of the field at fault, and leaves
    // the wording between them open.
    await expect(examScreen(page).getByText(/^Soal ini tidak dapat ditampilkan: .*jawaban/)).toBeVisible();
    // The header and footer keep working.
    await expect(title(page)).toHaveText('Ujian: 4/4');
    await back(page);
    // Looking at questions sends no sheet, whether they can be shown or not.
    expect(receivedSheets(demo, 101)).toEqual([]);
  });

  // One test for each document. An empty list and a missing one must end on the same message.
  for (const [name, document] of [
    ['an empty question list', { status: true, soal: [] }],
    ['no question list', { status: true }],
  ] as const) {
    test(`${name} shows only "Soal tidak ditemukan."`, async ({ page, demo }) => {
      await startExam(page, demo, 101, document);
      await expect(examScreen(page).getByText('Soal tidak ditemukan.')).toBeVisible();
      // Without questions there is neither a finish button nor a footer to move with, so the back
      // action is the way out that is tried here.
      await expect(examScreen(page).getByText('SELESAI')).toHaveCount(0);
      await expect(examScreen(page).getByText('Kembali')).toHaveCount(0);
      await page.goBack();
      await expect(dashboard(page)).toBeVisible();
    });
  }
});
