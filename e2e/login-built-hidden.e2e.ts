/**
 * Start-up builds the login screen while the file worker is still opening the
 * boxes, hidden, and shows it once the boxes are open and the address is
 * loaded: the student never sees it before then, and its first visible frame
 * already shows the stored address and school name. A start-up that then
 * fails shows only the start-up error screen.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAddress, openApp, restartApp } from './fixtures.ts';
import { loginPage, signInToDashboard } from './screens-helpers.ts';

/**
 * Holds back, in the page, the file worker's replies after its first one (the
 * worker has started): the boxes stay "being opened" until
 * `window.zvReleaseFileWorker()`.
 */
async function holdFileWorkerReplies(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held: (() => void)[] = [];
    let holding = true;
    let wrapped = false;
    const NativeWorker = window.Worker;
    class HeldWorker extends NativeWorker {
      override set onmessage(handler: ((event: MessageEvent) => void) | null) {
        if (wrapped || !handler) {
          super.onmessage = handler;
          return;
        }
        // only the first worker started: the store's file worker
        wrapped = true;
        let replies = 0;
        super.onmessage = (event) => {
          replies++;
          if (holding && replies > 1) held.push(() => handler.call(this, event));
          else handler.call(this, event);
        };
      }
      override get onmessage() {
        return super.onmessage;
      }
    }
    window.Worker = HeldWorker;
    (window as unknown as { zvReleaseFileWorker: () => void }).zvReleaseFileWorker = () => {
      holding = false;
      for (const reply of held.splice(0)) reply();
    };
  });
}

async function releaseFileWorker(page: Page): Promise<void> {
  await page.evaluate('window.zvReleaseFileWorker()');
}

test.describe('the login screen built while the boxes are being opened', () => {
  test('it is in the page but hidden until the boxes are open, then shown with the address', async ({
    page,
    demo,
  }) => {
    await holdFileWorkerReplies(page);
    await page.goto(demo.url);
    await expect(loginPage(page).locator('.sign-in-button')).toBeAttached();
    await expect(loginPage(page)).toBeHidden();
    await releaseFileWorker(page);
    await expect(loginPage(page).getByRole('button', { name: 'MASUK SISTEM' })).toBeVisible();
    await expect(loginAddress(page)).toHaveText(demo.baseUrl);
  });

  test('when the boxes then cannot be opened (open in another tab), only the start-up error is shown', async ({
    page,
    context,
    demo,
  }) => {
    await openApp(page, demo);
    const second = await context.newPage();
    await holdFileWorkerReplies(second);
    await second.goto(demo.url);
    await expect(loginPage(second).locator('.sign-in-button')).toBeAttached();
    await releaseFileWorker(second);
    await expect(second.locator('zv-startup-error')).toContainText('Aplikasi sudah terbuka di tab lain.', {
      timeout: 20_000,
    });
    await expect(loginPage(second)).toHaveCount(0);
  });
});

/** Records the school name and address the login screen shows in the first frame in which its sign-in button is visible. */
async function recordFirstVisibleFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const look = () => {
      const login = document.querySelector('zv-app')?.shadowRoot?.querySelector('zv-login-page')?.shadowRoot;
      const button = login?.querySelector('.sign-in-button');
      if (!button?.checkVisibility({ visibilityProperty: true })) {
        requestAnimationFrame(look);
        return;
      }
      (window as unknown as { zvFirstFrame: string[] }).zvFirstFrame = ['.school-name', '.address'].map(
        (line) => login!.querySelector(line)?.textContent ?? '',
      );
    };
    requestAnimationFrame(look);
  });
}

async function firstVisibleFrame(page: Page): Promise<string[]> {
  await expect.poll(() => page.evaluate('window.zvFirstFrame !== undefined')).toBe(true);
  return (await page.evaluate('window.zvFirstFrame')) as string[];
}

async function shownAtRest(page: Page): Promise<string[]> {
  const login = loginPage(page);
  return [
    await login.locator('.school-name').textContent(),
    await login.locator('.address').textContent(),
  ].map((text) => text ?? '');
}

for (const run of ['the first start', 'a restart after signing in (school name stored)'] as const) {
  test(`the login screen's first visible frame shows the school name and address it shows at rest, at ${run}`, async ({
    page,
    demo,
  }) => {
    await recordFirstVisibleFrame(page);
    await openApp(page, demo);
    if (run !== 'the first start') {
      await signInToDashboard(page);
      await restartApp(page);
    }
    const first = await firstVisibleFrame(page);
    expect(first[1]).toBe(demo.baseUrl);
    expect(first).toEqual(await shownAtRest(page));
  });
}
