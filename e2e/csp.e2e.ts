/**
 * The page's content security policy: markup that got into the page some other
 * way than through the sanitiser still runs nothing, and the app itself works
 * under the policy without a single violation.
 */
import type { Page } from '@playwright/test';
import { browserWithFakeCamera } from './fake-camera.ts';
import { expect, loginAddress, openApp, test } from './fixtures.ts';
import { examScreen, goTo, startExam } from './exam-helpers.ts';
import { headerButton } from './exam-header-helpers.ts';

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every policy violation of the page from its very start. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { __zvViolations: typeof seen }).__zvViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
}

function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => [...(window as unknown as { __zvViolations: Violation[] }).__zvViolations]);
}

test.describe('content security policy', () => {
  test('an inline script, inline handlers and a base element inserted outside the sanitiser do nothing', async ({
    page,
    demo,
  }) => {
    await recordViolations(page);
    await openApp(page, demo);
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { __zvRan?: string[] };
      w.__zvRan = [];
      document.body.insertAdjacentHTML(
        'beforeend',
        '<img id="zv-inj" src="data:," onerror="window.__zvRan.push(\'onerror\')">' +
          '<div id="zv-click" onclick="window.__zvRan.push(\'onclick\')">x</div>' +
          '<base href="https://elsewhere.test/">',
      );
      const script = document.createElement('script');
      script.textContent = "window.__zvRan.push('script')";
      document.body.append(script);
      document.getElementById('zv-click')!.click();
      // Let the broken image report its error (its handler would run now).
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { ran: w.__zvRan, baseURI: document.baseURI };
    });
    expect(outcome.ran).toEqual([]);
    expect(outcome.baseURI).not.toContain('elsewhere.test');
    const directives = (await violations(page)).map((v) => v.directive);
    expect(directives).toEqual(expect.arrayContaining(['script-src-attr', 'script-src-elem', 'base-uri']));
  });

  test('the app runs under the policy: sign-in, download, an exam with images, the recovery QR', async ({
    page,
    demo,
  }) => {
    await recordViolations(page);
    await startExam(page, demo, 104);
    await goTo(page, 2);
    const image = examScreen(page).locator('zv-html-fragment.question img').first();
    await expect(image).toBeVisible();
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await goTo(page, 3);
    await headerButton(page, 'QR Recovery').click();
    await expect(page.locator('zv-recovery-qr-dialog')).toBeVisible();
    // Fonts are bundled and loaded from the app itself.
    expect(await page.evaluate(() => document.fonts.check('16px Roboto'))).toBe(true);
    expect(await violations(page)).toEqual([]);
  });
  test('a bridge script placed at the top of the head, as the Android shell does on older WebViews, still runs', async ({
    page,
    demo,
  }) => {
    // The Capacitor shell injects its bridge as an inline script right after <head> when the
    // WebView cannot add it at document start; it comes before the policy and runs.
    await page.route(demo.url, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        '<head>',
        '<head>\n<script type="text/javascript">window.__zvBridge = 1</script>\n',
      );
      await route.fulfill({ response, body });
    });
    await recordViolations(page);
    await openApp(page, demo);
    expect(await page.evaluate(() => (window as unknown as { __zvBridge?: number }).__zvBridge)).toBe(1);
    const ran = await page.evaluate(() => {
      const w = window as unknown as { __zvRan?: number };
      const script = document.createElement('script');
      script.textContent = 'window.__zvRan = 1';
      document.head.append(script);
      return w.__zvRan;
    });
    expect(ran).toBeUndefined();
    expect((await violations(page)).map((v) => v.directive)).toEqual(['script-src-elem']);
  });
  test('the scanner reads a server code with its wasm reader under the policy', async ({
    demo,
  }, testInfo) => {
    const scanned = 'http://192.168.10.21/ZelvoraCBT/';
    const browser = await browserWithFakeCamera(scanned, testInfo.outputPath('csp-server.y4m'));
    try {
      const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true });
      const page = await context.newPage();
      await recordViolations(page);
      await openApp(page, demo);
      await page.getByRole('button', { name: 'Scan Server QR' }).click();
      await expect(loginAddress(page)).toHaveText(scanned, { timeout: 20_000 });
      expect(await violations(page)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
