/**
 * A phone that installed the school's CA: Chromium trusts that CA alone (a
 * temporary HOME whose NSS database holds just it, as Chromium on Linux reads
 * `$HOME/.pki/nssdb`) and opens the demo by a LAN name over https with no
 * certificate exception, so the service worker installs and the client comes
 * back offline. A certificate the CA's key signs for a public name is refused.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import {
  issueServerCertificate,
  loadOrCreateCertificate,
  type DemoCertificate,
} from '../demo/certificate.ts';
import { startDemoServer, type DemoServer } from '../demo/server.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium-path.ts';
import { DIST_DIR, expect, test, waitForOfflineShell } from './fixtures.ts';
import { chooseOption, confirmFinish, openExam } from './exam-header-helpers.ts';
import { loginPage, messageBar } from './screens-helpers.ts';

/** A name as a school's LAN would give the demo machine, and a public one; the browser resolves both to 127.0.0.1. */
const LAN_NAME = 'cbt-demo.sekolah.lan';
const PUBLIC_NAME = 'bank.example.com';

let work: string;
let certificate: DemoCertificate;
let browser: Browser;

/** A fresh NSS database in `home` that trusts `caFile` alone, to issue server certificates. */
function trustOnly(home: string, caFile: string): void {
  const db = `sql:${path.join(home, '.pki', 'nssdb')}`;
  try {
    execFileSync('certutil', ['-N', '-d', db, '--empty-password'], { stdio: 'pipe' });
    execFileSync('certutil', ['-A', '-d', db, '-t', 'C,,', '-n', 'ZelvoraCBT demo CA', '-i', caFile], {
      stdio: 'pipe',
    });
  } catch (error) {
    throw new Error(`certutil (Debian: apt-get install libnss3-tools) failed: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

test.beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'demo-local-ca-'));
  certificate = await loadOrCreateCertificate(path.join(work, 'cert'), ['localhost', '127.0.0.1', LAN_NAME]);
  const home = path.join(work, 'home');
  await mkdir(path.join(home, '.pki', 'nssdb'), { recursive: true });
  trustOnly(home, certificate.ca!.certPath);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1, MAP ${PUBLIC_NAME} 127.0.0.1`, ...CHROMIUM_ARGS],
    env: { ...process.env, HOME: home },
  });
});

test.afterAll(async () => {
  await browser?.close();
  await rm(work, { recursive: true, force: true });
});

/** A phone's screen, as the other browser tests use. */
const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

/** The server as a phone opens it: by the LAN name. */
function byLanName(demo: DemoServer): DemoServer {
  const url = demo.url.replace('127.0.0.1', LAN_NAME);
  return { ...demo, url, baseUrl: `${url}ZelvoraCBT/` };
}

async function serve(tls: { key: string; cert: string }, school?: string): Promise<DemoServer> {
  return startDemoServer({ port: 0, staticDir: DIST_DIR, quiet: true, tls, school });
}

test('the client from a LAN name installs its service worker and comes back offline into the login screen', async () => {
  const demo = await serve({ key: certificate.key, cert: certificate.cert });
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const { url, baseUrl } = byLanName(demo);
    await page.goto(url);
    await expect(loginPage(page)).toBeVisible();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await waitForOfflineShell(page);

    await context.setOffline(true);
    await page.reload();
    await expect(loginPage(page)).toBeVisible();
    await expect(loginPage(page).locator('.address')).toHaveText(baseUrl);
  } finally {
    await context.close();
    await demo.close();
  }
});

test("a certificate the CA's key signs for a public name is refused", async () => {
  const forged = await issueServerCertificate(certificate.ca!, [PUBLIC_NAME]);
  const demo = await serve(forged);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const failure = await page.goto(demo.url.replace('127.0.0.1', PUBLIC_NAME)).then(
      () => 'opened',
      (error: Error) => error.message,
    );
    // Chromium reports the broken constraint as an invalid certificate (the same CA's certificate opens above).
    expect(failure).toMatch(/net::ERR_CERT_(INVALID|NAME_CONSTRAINT_VIOLATION)/);
  } finally {
    await context.close();
    await demo.close();
  }
});

test("through the https front, a student takes an exam on the school's own server", async () => {
  // The school's own server: here a second demo school on plain http, reached only through the front.
  const school = await startDemoServer({ port: 0, quiet: true });
  const front = await serve({ key: certificate.key, cert: certificate.cert }, school.baseUrl);
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await openExam(page, byLanName(front), 102);
    await chooseOption(page, 'Rantai');
    await confirmFinish(page);
    await expect(messageBar(page, 'Ujian selesai dan tersinkronisasi!')).toBeVisible();
    expect(school.received.at(-1)).toMatchObject({
      idJadwal: 102,
      status: 2,
      jawaban: '[{"id_soal":1201,"jawaban":"B"}]',
    });
    expect(front.received).toEqual([]);
  } finally {
    await context.close();
    await front.close();
    await school.close();
  }
});
