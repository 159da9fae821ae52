/** Message bars on a phone: they never cover or swallow taps meant for the controls under them. */
import { test, expect, messageBar, showMessage } from './fixtures.ts';
import {
  examScreen,
  nextButton,
  optionRow,
  optionRows,
  sheetJson,
  startExam,
  title,
} from './exam-helpers.ts';
import { DEMO_LOCK_PIN, openExitDialog, tryPin } from './exam-header-helpers.ts';
import { dashboard, recordMessageBars, shownBars } from './screens-helpers.ts';

const LONG_FAILURE =
  'Gagal sinkronisasi: Server tidak dapat dihubungi (periksa Wi-Fi): ' +
  'http://192.168.100.200:8080/ZelvoraCBT/index.php/ZivAzuriza/sync_answers_with_a_very_long_route_name';

test('on the exam screen a bar sits above the footer, leaves the footer its taps, and wraps a long text', async ({
  page,
  demo,
}) => {
  await startExam(page, demo, 101);
  await expect(title(page)).toHaveText('Ujian: 1/15');
  await showMessage(page, LONG_FAILURE, 'error');
  const bar = page.locator('zv-message-bar');
  await expect(bar).toHaveText(LONG_FAILURE);

  const footer = examScreen(page).locator('footer');
  // Measured once the bar has slid in (the download bars no longer go first, so it is new here).
  await bar.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const barBox = (await bar.boundingBox())!;
  const footerBox = (await footer.boundingBox())!;
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(footerBox.y + 0.5);
  // The whole text is inside the window: wrapped onto more lines, nothing runs off to the side.
  const viewport = page.viewportSize()!;
  expect(barBox.x).toBeGreaterThanOrEqual(0);
  expect(barBox.x + barBox.width).toBeLessThanOrEqual(viewport.width);
  const inner = await bar.evaluate((el) => {
    const b = el.shadowRoot!.querySelector('.bar')!;
    return { scrollWidth: b.scrollWidth, clientWidth: b.clientWidth, height: b.clientHeight };
  });
  expect(inner.scrollWidth).toBeLessThanOrEqual(inner.clientWidth);
  expect(inner.height).toBeGreaterThan(48);

  // A tap where the bar is lands on the bar; the footer under it still takes its taps.
  const hit = await page.evaluate(
    ([x, y]) => document.querySelector('zv-app')!.shadowRoot!.elementFromPoint(x!, y!)?.localName,
    [barBox.x + barBox.width / 2, barBox.y + barBox.height / 2],
  );
  expect(hit).toMatch(/^zv-message-bar/);
  const next = (await nextButton(page).boundingBox())!;
  await page.touchscreen.tap(next.x + next.width / 2, next.y + next.height / 2);
  await expect(title(page)).toHaveText('Ujian: 2/15');
  await expect(bar).toBeVisible();
});

test('bars carried from the dashboard do not hold up the first taps of an exam', async ({ page, demo }) => {
  await startExam(page, demo, 101);
  // The download bars of the dashboard are still queued when the exam opens.
  for (const text of ['Mengunduh soal...', 'Berhasil! Soal sudah tersedia offline.', 'Mengunduh soal...'])
    await showMessage(page, text);
  await expect(page.locator('zv-message-bar')).toBeVisible();
  // Taps where the student sees "Lanjut", at once, as a finger would (no waiting for the bar to go).
  const box = (await nextButton(page).boundingBox())!;
  for (const n of [2, 3, 4]) {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(title(page)).toHaveText(`Ujian: ${n}/15`);
  }
  await expect(page.locator('zv-message-bar')).toBeVisible();
});

test('a tap on a bar over an option dismisses the bar, the next one follows, and no answer changes', async ({
  page,
  demo,
}) => {
  await startExam(page, demo, 101);
  await expect(messageBar(page)).toHaveCount(0, { timeout: 12_000 });
  // A long failure text wraps onto so many lines that the bar covers the options.
  const covering = `Gagal sinkronisasi: ${'Server tidak dapat dihubungi (periksa Wi-Fi). '.repeat(24)}`;
  await showMessage(page, covering, 'error');
  await showMessage(page, 'Pesan berikutnya');
  await expect(messageBar(page)).toHaveText(covering);
  await messageBar(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const barBox = (await messageBar(page).boundingBox())!;
  let target: { x: number; y: number } | null = null;
  for (const row of await optionRows(page).all()) {
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    if (y > barBox.y + 4 && y < barBox.y + barBox.height - 4) target = { x: box.x + box.width / 2, y };
  }
  expect(target, 'an option row lies under the bar').not.toBeNull();

  await page.touchscreen.tap(target!.x, target!.y);
  await expect(messageBar(page)).toHaveText('Pesan berikutnya');
  expect(await sheetJson(page)).toBe('[]');
  await expect(examScreen(page).locator('zv-option-row[selected]')).toHaveCount(0);
  // With the bar gone the same place takes the option again.
  await messageBar(page).tap();
  await expect(messageBar(page)).toHaveCount(0);
  await page.touchscreen.tap(target!.x, target!.y);
  await expect(examScreen(page).locator('zv-option-row[selected]')).toHaveCount(1);
});

test('bars a later event made false are dropped: "Password Salah!" once the PIN is accepted', async ({
  page,
  demo,
}) => {
  await startExam(page, demo, 101);
  await expect(messageBar(page)).toHaveCount(0, { timeout: 12_000 });
  await recordMessageBars(page);
  await openExitDialog(page);
  for (let i = 0; i < 3; i++) {
    await tryPin(page, '000000');
    await expect(messageBar(page)).toHaveText('Password Salah!');
  }
  await tryPin(page, DEMO_LOCK_PIN);
  await expect(dashboard(page)).toBeVisible();
  // At once, not after the waiting wrong-PIN bars have had their 4 s each.
  await expect(messageBar(page)).toHaveText('Akses Terbuka. Kiosk Mode dinonaktifkan.', { timeout: 2_000 });
  await expect(messageBar(page)).toHaveCount(0, { timeout: 6_000 });
  const texts = (await shownBars(page)).map((bar) => bar.text);
  expect(texts.slice(texts.indexOf('Akses Terbuka. Kiosk Mode dinonaktifkan.'))).toEqual([
    'Akses Terbuka. Kiosk Mode dinonaktifkan.',
  ]);
});

test('the download bars of an exam are dropped once its exam screen is open', async ({ page, demo }) => {
  await startExam(page, demo, 101);
  await expect(optionRow(page, 'A')).toBeVisible();
  await expect(messageBar(page)).toHaveCount(0, { timeout: 1_000 });
});
