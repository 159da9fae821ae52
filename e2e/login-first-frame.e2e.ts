/**
 * The login screen's first frame is drawn in the bundled faces (Roboto 400 and
 * 700, Roboto Mono 400 for the address): they are loaded while the boxes open,
 * so the first layout does not measure the system's fallback faces and the
 * text is not swapped to Roboto a moment later. A face that cannot be loaded
 * leaves the fallback in use and the login screen is shown all the same.
 * The page asks for the faces' files from its head, and for the start-up code
 * (the entry and the app chunk) to be compiled while it streams in.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, restartApp } from './fixtures.ts';
import { loginPage } from './screens-helpers.ts';

const LOGIN_SCREEN_FONTS = ['400 16px Roboto', '700 16px Roboto', '400 16px "Roboto Mono"'];
const FONT_FILES = /\/assets\/roboto-[\w-]+\.woff2?$/;

// Without the service worker, so that the font files can be failed.
test.use({ serviceWorkers: 'block' });

/** Records, in the frame in which the sign-in button first appears, which of `fonts` are loaded. */
async function recordFontsAtFirstFrame(page: Page): Promise<void> {
  await page.addInitScript((fonts) => {
    const look = () => {
      const button = document
        .querySelector('zv-app')
        ?.shadowRoot?.querySelector('zv-login-page')
        ?.shadowRoot?.querySelector('.sign-in-button');
      if (!button) {
        requestAnimationFrame(look);
        return;
      }
      (window as unknown as { zvFontsAtFirstFrame: boolean[] }).zvFontsAtFirstFrame = fonts.map((font) =>
        document.fonts.check(font),
      );
    };
    requestAnimationFrame(look);
  }, LOGIN_SCREEN_FONTS);
}

async function fontsAtFirstFrame(page: Page): Promise<boolean[]> {
  await expect.poll(() => page.evaluate('window.zvFontsAtFirstFrame !== undefined')).toBe(true);
  return (await page.evaluate('window.zvFontsAtFirstFrame')) as boolean[];
}

for (const run of ['the first start', 'a restart'] as const) {
  test(`the login screen's first frame is drawn in the bundled faces, at ${run}`, async ({ page, demo }) => {
    await recordFontsAtFirstFrame(page);
    await openApp(page, demo);
    if (run === 'a restart') await restartApp(page);
    expect(await fontsAtFirstFrame(page)).toEqual([true, true, true]);
  });
}

test('when the font files cannot be loaded, the login screen is shown all the same, in the fallback faces', async ({
  page,
  demo,
}) => {
  await page.route(FONT_FILES, (route) => route.abort('failed'));
  await openApp(page, demo);
  await expect(loginPage(page).getByRole('button', { name: 'MASUK SISTEM' })).toBeVisible();
  const failed = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.status === 'error')
      .map((face) => face.family.replace(/"/g, '')),
  );
  expect(new Set(failed)).toEqual(new Set(['Roboto', 'Roboto Mono']));
});

test("the page's head preloads the faces' files; the start-up code asks to be compiled as it streams in", async ({
  page,
  demo,
}) => {
  const html = await (await page.request.get(demo.url)).text();
  const fonts = [
    ...html.matchAll(/<link rel="preload" as="font" type="font\/woff2" crossorigin href="([^"]+)">/g),
  ];
  const hrefs = fonts.map((link) => link[1]);
  expect(hrefs).toHaveLength(3);
  for (const face of ['roboto-latin-400-normal', 'roboto-latin-700-normal', 'roboto-mono-latin-400-normal']) {
    expect(hrefs.some((href) => href.startsWith(`/assets/${face}-`))).toBe(true);
  }
  const entry = /<script type="module" crossorigin src="([^"]+)">/.exec(html)?.[1];
  const app = /<link rel="modulepreload" crossorigin href="(\/assets\/app-start-[\w-]+\.js)">/.exec(
    html,
  )?.[1];
  for (const script of [entry, app]) {
    expect(script).toBeDefined();
    const code = await (await page.request.get(new URL(script!, demo.url).href)).text();
    expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  }
});
