/**
 * A benchmark's phone: the demo school server serving the built app, Chromium
 * on the phone viewport, and the student siswa1 signed in on the dashboard.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import path from 'node:path';
import { startDemoServer, type DemoServer } from '../demo/server.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { benchPort } from './bench-port.ts';

export interface PhoneSession {
  demo: DemoServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Exam 101's card on the dashboard. */
  card: Locator;
  close(): Promise<void>;
}

export async function openPhoneSession(): Promise<PhoneSession> {
  const demo = await startDemoServer({
    port: benchPort(),
    staticDir: path.resolve(process.env.E2E_DIST ?? 'dist'),
    quiet: true,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const close = async () => {
    await browser.close();
    await demo.close();
  };
  try {
    const context = await browser.newContext({
      viewport: { width: 393, height: 851 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(demo.url);
    const login = page.locator('zv-login-page');
    await login.getByRole('textbox', { name: 'Username' }).fill('siswa1');
    await login.getByRole('textbox', { name: 'Password' }).fill('rahasia1');
    await login.getByRole('button', { name: 'MASUK SISTEM' }).click();
    const card = page.locator('zv-dashboard-page article.card').filter({ hasText: 'IPA-X-01' });
    return { demo, browser, context, page, cdp, card, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Adds the reference field: a bare textarea of 8 rows in the same page, outside the app. */
export async function addBareTextarea(page: Page, id: string, cssText: string): Promise<Locator> {
  await page.evaluate(
    ([id, cssText]) => {
      const bare = document.createElement('textarea');
      bare.id = id;
      bare.rows = 8;
      bare.style.cssText = cssText;
      document.body.append(bare);
    },
    [id, cssText] as const,
  );
  return page.locator(`#${id}`);
}
