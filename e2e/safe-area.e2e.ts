/**
 * Screen edges on a phone drawn edge to edge: the status bar, the gesture bar
 * and a display cutout cover the edges of the window. Chromium's safe-area
 * emulation stands in for them; no control that takes a tap may lie under
 * one, and with no insets the screens look as they always did.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, showMessage } from './fixtures.ts';
import { examScreen, nextButton, startExam, title } from './exam-helpers.ts';
import {
  exitDialog,
  finishDialog,
  headerButton,
  openExitDialog,
  startExam as startFromDashboard,
} from './exam-header-helpers.ts';
import { dashboard, loginPage, signInToDashboard } from './screens-helpers.ts';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A phone upright: status bar with a notch at the top, gesture bar at the bottom. */
const PORTRAIT = {
  viewport: { width: 412, height: 915 },
  insets: { top: 40, right: 0, bottom: 24, left: 0 },
};
/** The same phone on its side: the cutout on the left, the gesture bar on the right and bottom. */
const LANDSCAPE = {
  viewport: { width: 915, height: 412 },
  insets: { top: 28, right: 48, bottom: 30, left: 44 },
};

async function setInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

interface Misplaced {
  what: string;
  box: { x: number; y: number; width: number; height: number };
}

/**
 * Every control in `scope` (the whole app when not given) that takes a tap,
 * through shadow roots, leaving out covered pages and what is scrolled out of
 * view, whose visible part reaches into the insets.
 */
function controlsInInsets(page: Page, insets: Insets, scope?: Locator): Promise<Misplaced[]> {
  return (scope ?? page.locator('zv-app')).evaluate((scopeElement, inset) => {
    const TAPPABLE =
      'button, a[href], input, textarea, select, [role="button"], [role="radio"], [role="checkbox"], [role="menuitem"]';
    const out: Misplaced[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    // The parent in the flattened tree: a slotted element's slot, else its parent or shadow host.
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ??
      el.parentElement ??
      ((el.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    const visiblePart = (el: Element): DOMRect | null => {
      let r = el.getBoundingClientRect();
      let left = r.left,
        top = r.top,
        right = r.right,
        bottom = r.bottom;
      for (let a = parentOf(el); a; a = parentOf(a)) {
        if (a.hasAttribute('inert')) return null;
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          r = a.getBoundingClientRect();
          left = Math.max(left, r.left);
          top = Math.max(top, r.top);
          right = Math.min(right, r.right);
          bottom = Math.min(bottom, r.bottom);
        }
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, width);
      bottom = Math.min(bottom, height);
      return right - left >= 1 && bottom - top >= 1
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    };
    const visit = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(TAPPABLE) || !el.checkVisibility({ visibilityProperty: true })) continue;
        if ((el as HTMLButtonElement).disabled) continue;
        const r = visiblePart(el);
        if (!r) continue;
        const eps = 0.5;
        const inside =
          r.left >= inset.left - eps &&
          r.top >= inset.top - eps &&
          r.right <= width - inset.right + eps &&
          r.bottom <= height - inset.bottom + eps;
        if (!inside) {
          const host = (el.getRootNode() as ShadowRoot).host;
          const label = el.getAttribute('aria-label') ?? (el.textContent || host?.textContent || '').trim();
          out.push({
            what: `${host ? `${host.localName} > ` : ''}${el.localName} "${label}"`,
            box: { x: r.x, y: r.y, width: r.width, height: r.height },
          });
        }
      }
    };
    visit(scopeElement);
    if (scopeElement.shadowRoot) visit(scopeElement.shadowRoot);
    return out;
  }, insets);
}

/** How many controls are on screen (the check above must have something to look at). */
function controlCount(page: Page, selector: string): Promise<number> {
  return page.locator(selector).count();
}

for (const [name, phone] of [
  ['upright', PORTRAIT],
  ['on its side', LANDSCAPE],
] as const) {
  test.describe(`a phone ${name} with system bars over the edges`, () => {
    test.use({ viewport: phone.viewport });

    test('no control of the login screen, the scanner or the dashboard lies under a bar', async ({
      page,
      demo,
    }) => {
      await openApp(page, demo);
      await setInsets(page, phone.insets);
      await expect(loginPage(page).getByRole('button', { name: 'MASUK SISTEM' })).toBeVisible();
      expect(await controlsInInsets(page, phone.insets)).toEqual([]);
      await page.getByRole('button', { name: 'Scan Server QR' }).click();
      const scanner = page.locator('zv-qr-scanner-page');
      await expect(scanner.getByRole('button', { name: 'Kembali' })).toBeVisible();
      expect(await controlsInInsets(page, phone.insets)).toEqual([]);
      await scanner.getByRole('button', { name: 'Kembali' }).click();
      await expect(scanner).toHaveCount(0);
      await signInToDashboard(page);
      await expect(dashboard(page).getByRole('button', { name: 'Download' }).first()).toBeVisible();
      expect(await controlsInInsets(page, phone.insets)).toEqual([]);
    });

    test('no control of the exam screen lies under a bar, scrolled to the top or to the end', async ({
      page,
      demo,
    }) => {
      await startExam(page, demo, 101);
      await setInsets(page, phone.insets);
      await expect(title(page)).toHaveText('Ujian: 1/15');
      expect(await controlCount(page, 'zv-exam-screen zv-option-row')).toBeGreaterThan(0);
      expect(await controlsInInsets(page, phone.insets)).toEqual([]);
      await examScreen(page)
        .locator('main.body')
        .evaluate((body) => body.scrollTo(0, body.scrollHeight));
      expect(await controlsInInsets(page, phone.insets)).toEqual([]);
      // The controls along the edges are where a finger reaches them.
      await nextButton(page).tap();
      await expect(title(page)).toHaveText('Ujian: 2/15');
    });

    test('the dialogs over the exam keep their controls clear of the bars', async ({ page, demo }) => {
      await startExam(page, demo, 101);
      await setInsets(page, phone.insets);
      await headerButton(page, 'SELESAI').click();
      await expect(finishDialog(page)).toBeVisible();
      expect(await controlsInInsets(page, phone.insets, finishDialog(page))).toEqual([]);
      await finishDialog(page).getByRole('button', { name: 'Batal' }).click();
      await openExitDialog(page);
      expect(await controlsInInsets(page, phone.insets, exitDialog(page))).toEqual([]);
      await exitDialog(page).getByRole('button', { name: 'Batal' }).click();
      await headerButton(page, 'QR Recovery').click();
      await expect(page.getByRole('button', { name: 'Tutup' })).toBeVisible();
      expect(await controlsInInsets(page, phone.insets, page.locator('zv-recovery-qr-dialog'))).toEqual([]);
    });

    test('a message bar stays clear of the bars, over the exam footer and on a screen without one', async ({
      page,
      demo,
    }) => {
      await openApp(page, demo);
      await setInsets(page, phone.insets);
      const viewport = page.viewportSize()!;
      const bar = page.locator('zv-message-bar .bar');
      const within = async () => {
        // Measured once the bar has slid in.
        await page
          .locator('zv-message-bar')
          .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
        const box = (await bar.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(phone.insets.left - 0.5);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - phone.insets.right + 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height - phone.insets.bottom + 0.5);
        return box;
      };
      await showMessage(page, 'Password Salah!', 'error');
      await expect(bar).toBeVisible();
      await within();

      // A bar raised over the exam screen, whose footer sits above the bottom bar.
      await signInToDashboard(page);
      await startFromDashboard(page, 101);
      await showMessage(page, 'Password Salah!', 'error');
      await expect(bar).toBeVisible();
      const box = await within();
      const footer = (await examScreen(page).locator('footer').boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(footer.y + 0.5);
    });
  });
}

test('without insets the screens keep their edges as before', async ({ page, demo }) => {
  await startExam(page, demo, 101);
  const header = (await examScreen(page).locator('header').boundingBox())!;
  const footer = examScreen(page).locator('footer');
  expect(header.y).toBe(0);
  expect(header.height).toBe(56);
  expect(await footer.evaluate((el) => getComputedStyle(el).padding)).toBe('8px 16px');
  expect(
    await examScreen(page)
      .locator('main.body')
      .evaluate((el) => getComputedStyle(el).padding),
  ).toBe('16px');
  await headerButton(page, 'SELESAI').click();
  expect(await finishDialog(page).evaluate((el) => getComputedStyle(el.parentElement!).padding)).toBe('24px');
  await showMessage(page, 'Password Salah!', 'error');
  expect(await page.locator('zv-message-bar-host').evaluate((el) => getComputedStyle(el).paddingLeft)).toBe(
    '0px',
  );
});
