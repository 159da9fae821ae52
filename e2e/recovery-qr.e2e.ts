/*
 * Checks the exam's recovery QR dialog from the outside: answers are entered in the exam, the
 * dialog is opened, and the symbol is read back from a screenshot. The path runs from openExam
 * through openQrDialog to scanQrSquare, whose decoded text is compared with the exact JSON
 * expected for those answers. The decoder is set up once, when the module loads, before a test can
 * scan. Other checks cover the layout, the largest payload that still fits, the full-screen view,
 * and a student id that is absent or of the wrong type.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { expect, test, tapOutsideDialog } from './fixtures.ts';
import {
  chooseOption,
  debugLines,
  headerButton,
  nextQuestion,
  openExam,
  settle,
} from './exam-header-helpers.ts';
import { examScreen } from './exam-helpers.ts';
import { activeExamsReply } from './screens-helpers.ts';

/**
 * An ES module has no built-in require; this one is needed for require.resolve, which finds the
 * wasm file inside the installed package.
 */
const require = createRequire(import.meta.url);
// The reader gets its wasm binary from disk here, so it has no need to fetch one over the network
// when readBarcodes first runs.
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer,
  },
});

const HINT =
  'Minta pengawas memindai QR Code ini untuk menyelamatkan/memulihkan jawaban Anda jika koneksi internet terputus.';

function qrDialog(page: Page): Locator {
  return page.locator('zv-recovery-qr-dialog');
}

function qrSymbol(page: Page): Locator {
  return qrDialog(page).getByRole('img', { name: 'qr code' });
}

/**
 * Waits for the dialog only, not for a symbol, because a payload over the size limit opens the
 * dialog without one.
 */
async function openQrDialog(page: Page): Promise<void> {
  await headerButton(page, 'QR Recovery').click();
  await expect(qrDialog(page)).toBeVisible();
}

async function closeQrDialog(page: Page): Promise<void> {
  await qrDialog(page).getByRole('button', { name: 'Tutup' }).click();
  // A count of zero asks that the element has left the DOM; a dialog that was merely hidden would
  // fail.
  await expect(qrDialog(page)).toHaveCount(0);
}

/**
 * Decodes the QR square as a scanner would: a screenshot of the square and the
 * dialog surface around it (`around` pixels), turned into RGBA pixels in the
 * page, read by zxing.
 */
async function scanQrSquare(
  page: Page,
  square = qrSymbol(page),
  around = 20,
): Promise<{ text: string; version: string; ecLevel: string; hasECI: boolean }> {
  // boundingBox gives null for an element that is not visible, so this wait is what makes the
  // non-null assertion below hold.
  await expect(square).toBeVisible();
  const box = (await square.boundingBox())!;
  // The clip is in CSS pixels, but the image comes out in device pixels. A 200 px square with 20
  // px around it is a 240 px clip, and at a scale factor of 3 that yields a 720 px image.
  const png = await page.screenshot({
    clip: {
      x: box.x - around,
      y: box.y - around,
      width: box.width + 2 * around,
      height: box.height + 2 * around,
    },
  });
  // The browser does the PNG decoding, as Node has no decoder of its own. The image goes in and
  // the pixels come out as base64 strings, which pass through evaluate unchanged.
  const pixels = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    let binary = '';
    // Spreading all the pixels into one call could exceed the engine's argument limit, so they go
    // in slices of 32768 bytes. A 240 by 240 image has 230400 bytes and takes eight slices.
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width, height, rgba: btoa(binary) };
  }, png.toString('base64'));
  const data = new Uint8ClampedArray(Buffer.from(pixels.rgba, 'base64'));
  // Node has no ImageData class, so a plain object with the same fields stands in for it.
  const imageData = { data, width: pixels.width, height: pixels.height, colorSpace: 'srgb' } as ImageData;
  const results = await readBarcodes(imageData, { formats: ['QRCode'] });
  // Fails both when nothing could be read and when more than one symbol was found.
  expect(results).toHaveLength(1);
  const [r] = results;
  // Decodes the raw bytes rather than taking the reader's own text, since a symbol without an ECI
  // does not declare its character set. With fatal set, malformed UTF-8 throws instead of turning
  // into replacement characters.
  return {
    text: new TextDecoder('utf-8', { fatal: true }).decode(r.bytes),
    version: r.version,
    ecLevel: r.ecLevel,
    hasECI: r.hasECI,
  };
}

/** Bytes of a text in UTF-8. */
function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

test.describe('emergency QR recovery', () => {
  test('a small sheet: the payload is read back from the screen; a change shows a new symbol', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    await chooseOption(page, 'Rantai');
    await openQrDialog(page);
    const dialog = qrDialog(page);
    await expect(dialog.getByText('Emergency QR Recovery')).toBeVisible();
    await expect(dialog.getByText(HINT)).toBeVisible();
    await expect(dialog.locator('md-text-button')).toHaveText('Tutup');
    // The payload is 73 bytes. At level L a version 3 symbol holds 53 bytes and a version 4 holds
    // 78, hence version 4.
    expect(await scanQrSquare(page)).toEqual({
      text: '{"id_jadwal":102,"id_siswa":1,"jawaban":[{"id_soal":1201,"jawaban":"B"}]}',
      version: '4',
      ecLevel: 'L',
      hasECI: false,
    });
    await page.screenshot({ path: test.info().outputPath('finishing-recovery-qr.png') });

    await closeQrDialog(page);
    // Choosing again for the same question replaces its entry, so the list below still has one
    // item, now with "A".
    await chooseOption(page, 'Bintang');
    await openQrDialog(page);
    expect((await scanQrSquare(page)).text).toBe(
      '{"id_jadwal":102,"id_siswa":1,"jawaban":[{"id_soal":1201,"jawaban":"A"}]}',
    );
    await tapOutsideDialog(page);
    await expect(qrDialog(page)).toHaveCount(0);
  });

  test('the layout: a 280×320 area, the hint at 12 px, the 200 px square centred below a 15 px gap', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 102);
    await openQrDialog(page);
    // The evaluate below measures once, without retrying, and reads the symbol's path, so the
    // symbol must already be drawn.
    await expect(qrSymbol(page)).toBeVisible();
    const layout = await qrDialog(page).evaluate((el) => {
      const root = el.shadowRoot!;
      // toJSON turns the DOMRect into a plain object; its values are getters on the prototype and
      // would otherwise be lost on the way back to Node.
      const rect = (sel: string) => root.querySelector(sel)!.getBoundingClientRect().toJSON() as DOMRect;
      return {
        area: rect('.area'),
        hint: rect('.hint'),
        rest: rect('.rest'),
        square: rect('.square'),
        hintFont: getComputedStyle(root.querySelector('.hint')!).fontSize,
        path: root.querySelector('svg path')!.getAttribute('fill'),
      };
    });
    expect([layout.area.width, layout.area.height]).toEqual([280, 320]);
    expect(layout.hintFont).toBe('12px');
    expect(layout.rest.top - layout.hint.bottom).toBe(15);
    expect(layout.rest.bottom).toBe(layout.area.bottom);
    expect([layout.square.width, layout.square.height]).toEqual([200, 200]);
    // 100 is half the square's side, so this compares the two centres. The closeness check allows
    // for floating-point error when the centre falls on a fraction of a pixel.
    expect(layout.square.left + 100).toBeCloseTo(layout.rest.left + layout.rest.width / 2, 5);
    expect(layout.square.top + 100).toBeCloseTo(layout.rest.top + layout.rest.height / 2, 5);
    expect(layout.path).toBe('#000');
  });

  test('a sheet with non-ASCII text, quotes and a line break', async ({ page, demo }) => {
    await openExam(page, demo, 101);
    for (let i = 0; i < 3; i++) await nextQuestion(page);
    await examScreen(page).locator('input.field').fill('Newton — gaya "tarik" 東京 🙂');
    await nextQuestion(page);
    await examScreen(page).locator('textarea.field').fill('Baris satu\nbaris dua: é\\');
    await openQrDialog(page);
    expect((await scanQrSquare(page)).text).toBe(
      '{"id_jadwal":101,"id_siswa":1,"jawaban":[{"id_soal":1014,"jawaban":"Newton — gaya \\"tarik\\" 東京 🙂"},' +
        '{"id_soal":1015,"jawaban":"Baris satu\\nbaris dua: é\\\\"}]}',
    );
  });

  test.describe('at the size limit', () => {
    // A version 40 symbol has 1-pixel modules; a phone's screen has 2 to 3 device pixels to the CSS pixel.
    test.use({ deviceScaleFactor: 3 });

    // Prefix and suffix take 72 bytes together, which leaves the rest of the payload to the essay.
    const prefix = '{"id_jadwal":101,"id_siswa":1,"jawaban":[{"id_soal":1015,"jawaban":"';
    const suffix = '"}]}';
    /** An essay whose payload is `bytes` long in UTF-8, with two-byte letters in it. */
    function essayFor(bytes: number): string {
      // The 400 letters take 800 bytes, so a 2953-byte payload gets 2081 x's. Counted in
      // characters it would be only 2553 long, so a limit measured in characters would give a
      // different result. Below 872 bytes the repeat count turns negative and throws.
      const letters = 'é'.repeat(400);
      return letters + 'x'.repeat(bytes - utf8Length(prefix + letters + suffix));
    }

    // 2953 bytes is the most a QR symbol can hold in byte mode: version 40 at level L.
    test('2953 bytes: a version 40 symbol that reads back whole', async ({ page, demo }) => {
      await openExam(page, demo, 101);
      for (let i = 0; i < 4; i++) await nextQuestion(page);
      const essay = essayFor(2953);
      expect(utf8Length(prefix + essay + suffix)).toBe(2953);
      await examScreen(page).locator('textarea.field').fill(essay);
      await openQrDialog(page);
      expect(await scanQrSquare(page)).toEqual({
        text: prefix + essay + suffix,
        version: '40',
        ecLevel: 'L',
        hasECI: false,
      });
    });

    test('2954 bytes: the dialog without a symbol, the square kept empty', async ({ page, demo }) => {
      await openExam(page, demo, 101);
      for (let i = 0; i < 4; i++) await nextQuestion(page);
      await examScreen(page).locator('textarea.field').fill(essayFor(2954));
      await openQrDialog(page);
      await expect(qrDialog(page).getByText(HINT)).toBeVisible();
      await expect(qrDialog(page).getByRole('button', { name: 'Tutup' })).toBeVisible();
      const square = qrDialog(page).locator('.square');
      await expect(square).toHaveCount(1);
      // The absence check below passes at once if no symbol is there yet, so the page settles
      // first; otherwise one drawn late would go unnoticed.
      await settle(page);
      await expect(qrDialog(page).locator('svg')).toHaveCount(0);
      const box = (await square.boundingBox())!;
      expect([box.width, box.height]).toEqual([200, 200]);
      // One line under the square tells the proctor why.
      const line = qrDialog(page).getByText(
        'Jawaban terlalu banyak untuk satu QR Code. Jawaban aman di perangkat ini; tekan SELESAI saat jaringan kembali.',
      );
      await expect(line).toBeVisible();
      expect((await line.boundingBox())!.y).toBeGreaterThanOrEqual(box.y + box.height);
    });
  });

  test('a tap on the symbol shows it full screen with its quiet zone; a tap, back or "Tutup" returns to the dialog', async ({
    page,
    demo,
  }) => {
    await openExam(page, demo, 101);
    for (let i = 0; i < 4; i++) await nextQuestion(page);
    const prefix = '{"id_jadwal":101,"id_siswa":1,"jawaban":[{"id_soal":1015,"jawaban":"';
    const suffix = '"}]}';
    // 2528 x's bring the payload to 2600 bytes, above the 2563 of version 37 at level L and within
    // the 2699 of version 38.
    const essay = 'x'.repeat(2600 - utf8Length(prefix + suffix));
    await examScreen(page).locator('textarea.field').fill(essay);
    await openQrDialog(page);
    const full = page.locator('zv-qr-full-screen');
    // The three rounds share one opened dialog, so each way of closing must leave it in place for
    // the next round's tap.
    for (const close of ['tap', 'back', 'Tutup'] as const) {
      await qrSymbol(page).tap();
      await expect(full).toBeVisible();
      const symbol = full.getByRole('img', { name: 'qr code' });
      const box = (await symbol.boundingBox())!;
      const viewport = page.viewportSize()!;
      // On an upright viewport the symbol spans the full width. The scan below therefore adds no
      // margin, which would reach past the screen's edge.
      expect(box.width).toBe(Math.min(viewport.width, viewport.height));
      expect(box.height).toBe(box.width);
      // The whole symbol, quiet zone included, on the screen: read back at one device pixel per CSS pixel.
      expect(await scanQrSquare(page, symbol, 0)).toEqual({
        text: prefix + essay + suffix,
        version: '38',
        ecLevel: 'L',
        hasECI: false,
      });
      // A visible way out, clear of the symbol.
      const closeButton = full.getByRole('button', { name: 'Tutup' });
      await expect(closeButton).toBeVisible();
      const closeBox = (await closeButton.boundingBox())!;
      // The button must lie wholly above or wholly below the symbol; one beside it at the same
      // height fails.
      expect(closeBox.y + closeBox.height <= box.y || closeBox.y >= box.y + box.height).toBe(true);
      if (close === 'tap') await full.tap();
      else if (close === 'back') await page.goBack();
      else await closeButton.tap();
      await expect(full).toHaveCount(0);
      await expect(qrDialog(page)).toBeVisible();
    }
    await closeQrDialog(page);
    await expect(examScreen(page)).toBeVisible();
  });

  test('no id_siswa stored: the payload carries null', async ({ page, demo }) => {
    // Set before the exam opens, so that the app receives a student record without an id_siswa.
    // The key stays in the payload with the value null.
    demo.setFault('get_active_exams', { json: activeExamsReply(demo, { siswa: { nama: 'Budi Santoso' } }) });
    await openExam(page, demo, 101);
    await chooseOption(page, 'Venus');
    await openQrDialog(page);
    expect((await scanQrSquare(page)).text).toBe(
      '{"id_jadwal":101,"id_siswa":null,"jawaban":[{"id_soal":1011,"jawaban":"B"}]}',
    );
  });

  test('an id_siswa stored as text: no dialog, one debug log line', async ({ page, demo }) => {
    demo.setFault('get_active_exams', {
      json: activeExamsReply(demo, { siswa: { id_siswa: '1', nama: 'Budi' } }),
    });
    await openExam(page, demo, 101);
    // Clicks the button directly, because openQrDialog would wait for a dialog that must not
    // appear here.
    await headerButton(page, 'QR Recovery').click();
    await settle(page);
    await expect(qrDialog(page)).toHaveCount(0);
    // Comparing the whole filtered list also fails if the line is logged twice. The text '1' is
    // refused rather than converted to a number.
    expect((await debugLines(page)).filter((l) => l.startsWith('Recovery QR'))).toEqual([
      'Recovery QR not shown: Expected an integer or nothing for "id_siswa", but found a text',
    ]);
  });
});
