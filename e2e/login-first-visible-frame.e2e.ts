/**
 * The login screen's first visible frame already shows the stored school name
 * and the server address, as it shows them at rest: start-up never draws it
 * before the boxes are open and the address is loaded.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, restartApp } from './fixtures.ts';
import { loginPage, signInToDashboard } from './screens-helpers.ts';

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
