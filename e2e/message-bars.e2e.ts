/** Message bars on a phone: they never cover or swallow taps meant for the controls under them. */
import { test, expect, showMessage } from './fixtures.ts';
import { examScreen, nextButton, startExam, title } from './exam-helpers.ts';

const LONG_FAILURE =
  'Gagal sinkronisasi: Server tidak dapat dihubungi (periksa Wi-Fi): ' +
  'http://192.168.100.200:8080/ZelvoraCBT/index.php/ZivAzuriza/sync_answers_with_a_very_long_route_name';

test('on the exam screen a bar sits above the footer, takes no taps, and wraps a long text', async ({
  page,
  demo,
}) => {
  await startExam(page, demo, 101);
  await expect(title(page)).toHaveText('Ujian: 1/15');
  await showMessage(page, LONG_FAILURE, 'error');
  const bar = page.locator('zv-message-bar');
  await expect(bar).toHaveText(LONG_FAILURE);

  const footer = examScreen(page).locator('footer');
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

  // A tap where the bar is reaches what is under it, not the bar.
  const hit = await page.evaluate(
    ([x, y]) => document.querySelector('zv-app')!.shadowRoot!.elementFromPoint(x!, y!)?.localName,
    [barBox.x + barBox.width / 2, barBox.y + barBox.height / 2],
  );
  expect(hit).not.toMatch(/^zv-message-bar/);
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
