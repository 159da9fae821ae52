/*
 * Checks the page that reads a server address from a QR code, running the app in Chromium at phone
 * size. Tests that depend on the camera launch a browser of their own, with a fake camera or with
 * none, and close it in `finally`; the last two only open and close the page, so the shared `page`
 * fixture is enough. `phonePage` records the camera streams inside the page and `liveStreams`
 * reads them back, while the scanner's `data-camera` and `data-reports` attributes tell a test
 * when the camera runs, has failed or has read a code. Camera state is therefore awaited first and
 * asserted on afterwards.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from './chromium-path.ts';
import { expectAccessible } from './axe.ts';
import { browserWithFakeCamera } from './fake-camera.ts';
import { debugLogLines, expect, loginAddress, openApp, restartApp, test } from './fixtures.ts';

/**
 * A missing camera and a refused one show these same words; only the debug log tells the two
 * apart.
 */
const CAMERA_FAILED =
  'Kamera tidak dapat dibuka. Izinkan kamera untuk aplikasi ini, atau ketik alamat server.';
/**
 * Written without a final slash on purpose: the login screen is expected to show the address with
 * one, as `${SCANNED}/`.
 */
const SCANNED = 'http://192.168.10.20/ZelvoraCBT';

/**
 * The context is not handed back, so the caller has to close the browser to end it. The init
 * script runs before the app's own scripts, which puts the wrapper in place before the first
 * request for a camera.
 */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
  });
  // Keeps every camera stream the app opens, so that tests can see whether it was stopped.
  await context.addInitScript(() => {
    // Belongs to one document: a reload runs the init script again and starts with an empty list.
    const streams: MediaStream[] = [];
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
    // Without `bind` the browser would reject the call, because `getUserMedia` must run with its
    // `MediaDevices` object as `this`.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      // A refused request throws here, so only granted streams are recorded. The app receives the
      // very object that is stored, so tracks it stops show as ended in the list too.
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
  return context.newPage();
}

/** For each camera stream opened so far: whether it still delivers pictures. */
function liveStreams(page: Page): Promise<boolean[]> {
  // Reduced to booleans inside the page, since a `MediaStream` cannot be passed out of it. The
  // order is that of opening: `[false, true]` means the first stream was stopped and a second one
  // is running.
  return page.evaluate(() =>
    (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.map((stream) =>
      stream.getTracks().some((track) => track.readyState === 'live'),
    ),
  );
}

/** Makes the app believe it went to the background (`hidden`) or came back (`visible`). */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // Puts an own property over the built-in getter. It must be `configurable`, or the second
    // call, which brings the app back to `visible`, would throw.
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    // Redefining the property fires no event by itself. The event comes second because listeners
    // run at once and would otherwise read the old state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const scannerPage = (page: Page) => page.locator('zv-qr-scanner-page');
const scannerArea = (page: Page) => scannerPage(page).locator('.scanner');

async function openScanner(page: Page): Promise<void> {
  // Waits for the page's title only, not for the camera; tests that need pictures wait for
  // `data-camera` themselves.
  await page.getByRole('button', { name: 'Scan Server QR' }).click();
  await expect(scannerPage(page).getByText('Scan Server QR')).toBeVisible();
}

test.describe('server QR scanner', () => {
  test('a scanned server code becomes the address, closes the page and survives a restart', async ({
    demo,
  }, testInfo) => {
    const browser = await browserWithFakeCamera(SCANNED, testInfo.outputPath('server.y4m'));
    try {
      const page = await phonePage(browser);
      const requests: string[] = [];
      // Listens on the context rather than the page so that the service worker's requests are
      // included, and before `openApp` so that those of the start-up are too.
      page.context().on('request', (request) => requests.push(request.url()));
      await openApp(page, demo);
      await expect(loginAddress(page)).toHaveText(demo.baseUrl);
      await openScanner(page);
      // Nothing is pressed here: reading the code has to close the page. The long timeout leaves
      // room for starting the camera and loading the reader.
      await expect(scannerPage(page)).toHaveCount(0, { timeout: 20_000 });
      await expect(loginAddress(page)).toHaveText(`${SCANNED}/`);
      // The barcode reader and its wasm came from the app's own bundle (page and service worker), nothing from elsewhere.
      expect(new Set(requests.filter((url) => url.endsWith('.wasm'))).size).toBe(1);
      expect(requests.filter((url) => !url.startsWith(demo.url) && !url.startsWith('data:'))).toEqual([]);
      await restartApp(page);
      await expect(loginAddress(page)).toHaveText(`${SCANNED}/`);
    } finally {
      await browser.close();
    }
  });

  test('a code that is not an address is ignored: the live preview stays up', async ({ demo }, testInfo) => {
    const browser = await browserWithFakeCamera('Kelas XII IPA 2', testInfo.outputPath('text.y4m'));
    try {
      const page = await phonePage(browser);
      await openApp(page, demo);
      await openScanner(page);
      await expect(scannerArea(page)).toHaveAttribute('data-camera', 'running', { timeout: 20_000 });
      // Several reports of the code have been handled and nothing reacted.
      await expect
        .poll(async () => Number(await scannerArea(page).getAttribute('data-reports')), { timeout: 20_000 })
        .toBeGreaterThanOrEqual(3);
      await expect(scannerPage(page)).toBeVisible();
      await expect(scannerPage(page).locator('video')).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('shell-scanner-live.png') });
      await expectAccessible(page, 'the scanner page with a live camera');
      await scannerPage(page).getByRole('button', { name: 'Kembali' }).click();
      await expect(loginAddress(page)).toHaveText(demo.baseUrl);
    } finally {
      await browser.close();
    }
  });

  test('the camera stops in the background, starts again in the foreground and stops when the page closes', async ({
    demo,
  }, testInfo) => {
    const browser = await browserWithFakeCamera('Kelas XII IPA 2', testInfo.outputPath('lifecycle.y4m'));
    try {
      const page = await phonePage(browser);
      await openApp(page, demo);
      await openScanner(page);
      await expect(scannerArea(page)).toHaveAttribute('data-camera', 'running', { timeout: 20_000 });
      // Exactly one stream, so opening the scanner did not ask for the camera twice.
      expect(await liveStreams(page)).toEqual([true]);
      await setVisibility(page, 'hidden');
      await expect.poll(() => liveStreams(page)).toEqual([false]);
      await setVisibility(page, 'visible');
      // An ended track never becomes live again, so a camera that was restarted must appear as a
      // second entry.
      await expect.poll(() => liveStreams(page), { timeout: 20_000 }).toEqual([false, true]);
      await expect(scannerArea(page)).toHaveAttribute('data-camera', 'running');
      await page.goBack();
      await expect(scannerPage(page)).toHaveCount(0);
      await expect.poll(() => liveStreams(page)).toEqual([false, false]);
    } finally {
      await browser.close();
    }
  });

  // `args` are added to the launch flags. `logged` is text that some debug log line must contain;
  // with null the log is not looked at.
  const cameraFailures = [
    {
      what: 'without a camera the area is black with a white error icon and says in words what to do',
      args: [],
      logged: null,
    },
    {
      // A camera exists, but the permission prompt is not answered with yes.
      what: 'with camera permission refused the error icon and the refusal in words show',
      args: ['--use-fake-device-for-media-stream'],
      logged: 'NotAllowedError',
    },
  ];
  for (const [i, { what, args, logged }] of cameraFailures.entries()) {
    test(what, async ({ demo }) => {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', ...args],
      });
      try {
        const page = await phonePage(browser);
        await openApp(page, demo);
        await openScanner(page);
        await expect(scannerArea(page)).toHaveAttribute('data-camera', 'failed', { timeout: 20_000 });
        await expect(scannerArea(page).locator('.camera-error zv-icon')).toBeVisible();
        await expect(scannerArea(page)).toHaveText(CAMERA_FAILED);
        await expect(scannerArea(page).getByRole('alert')).toHaveText(CAMERA_FAILED);
        // Computed colours come back in `rgb()` form whatever notation the stylesheet uses, so
        // they can be compared as text.
        const colours = await scannerArea(page).evaluate((area) => ({
          area: getComputedStyle(area).backgroundColor,
          icon: getComputedStyle(area.querySelector('zv-icon')!).color,
          text: getComputedStyle(area.querySelector('.camera-error p')!).color,
        }));
        expect(colours).toEqual({
          area: 'rgb(0, 0, 0)',
          icon: 'rgb(255, 255, 255)',
          text: 'rgb(255, 255, 255)',
        });
        if (logged) expect(await debugLogLines(page)).toContainEqual(expect.stringContaining(logged));
        await page.screenshot({ path: test.info().outputPath(`shell-scanner-error-${i}.png`) });
        await expectAccessible(page, `the scanner page: ${what}`);
      } finally {
        await browser.close();
      }
    });
  }

  test('the back arrow closes the scanner and changes nothing', async ({ page, demo }) => {
    await openApp(page, demo);
    await openScanner(page);
    await scannerPage(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(scannerPage(page)).toHaveCount(0);
    await expect(loginAddress(page)).toHaveText(demo.baseUrl);
    // The history entry of the scanner page is gone too: back now leaves nothing to close.
    await openScanner(page);
    await page.goBack();
    await expect(scannerPage(page)).toHaveCount(0);
    await expect(page.locator('zv-login-page')).toBeVisible();
  });

  test('the browser back action pops the scanner page', async ({ page, demo }) => {
    await openApp(page, demo);
    await openScanner(page);
    await page.goBack();
    await expect(scannerPage(page)).toHaveCount(0);
    await expect(loginAddress(page)).toHaveText(demo.baseUrl);
    // Going back removed only the scanner's history entry and did not leave the app.
    await expect(page).toHaveURL(demo.url);
  });
});
