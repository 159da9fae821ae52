import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadOrCreateCertificate } from '../demo/certificate.ts';
import { startDemoServer, type DemoServer } from '../demo/server.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium-path.ts';
import { DIST_DIR, expect, openApp, test as base } from './fixtures.ts';
import { confirmFinish, openExamWithAnAnswer } from './exam-header-helpers.ts';
import { loginPage, messageBar } from './screens-helpers.ts';

/** A name as a school's LAN would give the demo machine; the browser resolves it to 127.0.0.1. */
const LAN_NAME = 'cbt-demo.sekolah.lan';

/**
 * The demo server over https with its own self-signed certificate, opened by
 * a LAN name as a phone would open it: not localhost, so only https makes the
 * page a secure context.
 */
const test = base.extend<{ demo: DemoServer }>({
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, use) => {
    const certDir = await mkdtemp(path.join(tmpdir(), 'demo-https-'));
    const { key, cert } = await loadOrCreateCertificate(certDir, ['localhost', '127.0.0.1', LAN_NAME]);
    const demo = await startDemoServer({ port: 0, staticDir: DIST_DIR, quiet: true, tls: { key, cert } });
    const url = demo.url.replace('127.0.0.1', LAN_NAME);
    await use({ ...demo, url, baseUrl: `${url}ZelvoraCBT/` });
    await demo.close();
    await rm(certDir, { recursive: true, force: true });
  },
});

test.use({
  // The student accepted the certificate warning once.
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`, ...CHROMIUM_ARGS],
  },
});

test.describe('the client over https from a LAN name', () => {
  test('starts in a secure context and shows the login screen with the https server address', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    expect(page.url()).toMatch(new RegExp(`^https://${LAN_NAME.replaceAll('.', '\\.')}:\\d+/$`));
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await expect(page.locator('zv-startup-error')).toHaveCount(0);
    await expect(loginPage(page).locator('.address')).toHaveText(demo.baseUrl);
  });

  test('signs in, takes an exam and finishes it', async ({ page, demo }) => {
    await openExamWithAnAnswer(page, demo);
    await confirmFinish(page);
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible();
    expect(demo.received.at(-1)).toMatchObject({
      idJadwal: 102,
      status: 2,
      jawaban: '[{"id_soal":1201,"jawaban":"B"}]',
    });
  });
});
