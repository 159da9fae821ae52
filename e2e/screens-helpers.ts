/** Helpers for the browser tests of the login screen and the dashboard: act and read like a student. */
import { pbkdf2Sync, timingSafeEqual } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import type { DemoServer, Fault } from '../demo/server.ts';
import { expect } from './fixtures.ts';

export const STUDENT_1 = { username: 'siswa1', password: 'rahasia1', idSiswa: 1, nama: 'Budi Santoso' };
export const STUDENT_2 = { username: 'siswa2', password: 'rahasia2', idSiswa: 2, nama: 'Siti Aminah' };
/** The build's lock PIN when the server sends none (the build setting, else its default). */
export const DEFAULT_LOCK_PIN = process.env.VITE_DEFAULT_LOCK_PIN ?? '123456';

export const GREEN_BAR = 'rgb(76, 175, 80)';
export const RED_BAR = 'rgb(244, 67, 54)';

export function loginPage(page: Page): Locator {
  return page.locator('zv-login-page');
}

export function dashboard(page: Page): Locator {
  return page.locator('zv-dashboard-page');
}

export function examCards(page: Page): Locator {
  return dashboard(page).locator('article.card');
}

/** Types the pair into the login screen and presses "MASUK SISTEM". */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const login = loginPage(page);
  await login.getByRole('textbox', { name: 'Username' }).fill(username);
  await login.getByRole('textbox', { name: 'Password' }).fill(password);
  await login.getByRole('button', { name: 'MASUK SISTEM' }).click();
}

/** Signs in and waits until the dashboard shows its list (the first fetch has ended). */
export async function signInToDashboard(page: Page, student = STUDENT_1): Promise<void> {
  await signIn(page, student.username, student.password);
  await expect(dashboard(page)).toBeVisible();
  await expect(dashboard(page).locator('md-circular-progress')).toHaveCount(0);
}

export interface BoxEntry {
  present: boolean;
  kind: string;
  text: string | null;
}

/** A box entry as the app holds it (through the app's read-only test hook). */
export function boxEntry(page: Page, boxName: string, key: string): Promise<BoxEntry> {
  return page.evaluate(([b, k]) => window.__zvBoxEntry!(b, k), [boxName, key] as const);
}

/** Whether a box still has puts on their way to its file (through the same test hook). */
export function boxWriting(page: Page, boxName: string): Promise<boolean> {
  return page.evaluate((b) => window.__zvBoxWriting!(b), boxName);
}

/** Whether a stored "pbkdf2-sha256$iterations$salt$hash" text is a digest of `pin` (checked independently of the app). */
export function isDigestOf(stored: string | null, pin: string): boolean {
  const m = /^pbkdf2-sha256\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored ?? '');
  if (!m) return false;
  const hash = Buffer.from(m[3], 'base64');
  const again = pbkdf2Sync(pin, Buffer.from(m[2], 'base64'), Number(m[1]), hash.length, 'sha256');
  return timingSafeEqual(hash, again);
}

/** Counts the requests of one server route made by the page. */
export function countRequests(page: Page, route: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes(`/ZivAzuriza/${route}`)) counter.count++;
  });
  return counter;
}

/**
 * Sets `fault` on the demo server for the n-th `get_active_exams` request of
 * the page only (1 = the sign-in, 2 = the dashboard's first fetch, ...).
 */
export async function faultOnFetch(page: Page, demo: DemoServer, n: number, fault: Fault): Promise<void> {
  let seen = 0;
  await page.route('**/ZivAzuriza/get_active_exams', async (route) => {
    seen++;
    if (seen === n) demo.setFault('get_active_exams', { ...fault, times: 1 });
    await route.continue();
  });
}

/** Records the text and background of every message bar shown, in order. */
export async function recordMessageBars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __zvBars: { text: string; background: string }[] };
    if (w.__zvBars) return;
    w.__zvBars = [];
    let last = '';
    const scan = () => {
      const host = document.querySelector('zv-app')?.shadowRoot?.querySelector('zv-message-bar-host');
      const inner = host?.shadowRoot?.querySelector('zv-message-bar')?.shadowRoot?.querySelector('.bar');
      // One bar element may be reused for the next message: record each change of what is shown.
      const shown = inner ? `${inner.textContent ?? ''}\u0000${getComputedStyle(inner).backgroundColor}` : '';
      if (shown !== last && inner) {
        w.__zvBars.push({
          text: inner.textContent ?? '',
          background: getComputedStyle(inner).backgroundColor,
        });
      }
      last = shown;
      requestAnimationFrame(scan);
    };
    scan();
  });
}

export function shownBars(page: Page): Promise<{ text: string; background: string }[]> {
  return page.evaluate(
    () => (window as unknown as { __zvBars: { text: string; background: string }[] }).__zvBars,
  );
}

/** The message bar on screen with this text. */
export function messageBar(page: Page, text: string | RegExp): Locator {
  return page.locator('zv-message-bar').filter({ hasText: text });
}

export async function barBackground(bar: Locator): Promise<string> {
  return bar.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.bar')!).backgroundColor);
}

/**
 * From the dashboard: downloads the first exam (101) with `fault` on its reply,
 * and expects the red bar `text`, nothing stored and "Mulai Ujian" still disabled.
 */
export async function expectDownloadFails(
  page: Page,
  demo: DemoServer,
  fault: Fault,
  text: string | RegExp,
): Promise<void> {
  demo.setFault('download_exam', { ...fault, times: 1 });
  const card = examCards(page).first();
  await card.getByRole('button', { name: 'Download' }).click();
  const bar = messageBar(page, text);
  await expect(bar).toBeVisible({ timeout: 15_000 });
  expect(await barBackground(bar)).toBe(RED_BAR);
  expect(await boxEntry(page, 'exams', 'jadwal_101')).toMatchObject({ present: false });
  await expect(card.getByRole('button', { name: 'Mulai Ujian' })).toBeDisabled();
}

/** Collects every console message of the page. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(String(error)));
  return lines;
}

/**
 * The bytes of every file in the origin's private file system, read from a
 * second page of the same origin after the app's page has closed (so that no
 * file is held open by the app's store).
 */
export async function privateFiles(
  page: Page,
  demo: DemoServer,
): Promise<{ name: string; bytes: number[] }[]> {
  const context = page.context();
  await page.close();
  const reader = await context.newPage();
  await reader.goto(`${demo.baseUrl}received`);
  const files = await reader.evaluate(async () => {
    const out: { name: string; bytes: number[] }[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push({ name: prefix + name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
  await reader.close();
  return files;
}

/** The forms in which a secret could sit in a file or a line: UTF-8, UTF-16LE and the Basic credentials. */
export function secretForms(username: string, password: string): { label: string; bytes: Buffer }[] {
  const basic = Buffer.from(`${username}:${password}`).toString('base64');
  return [
    { label: 'password (UTF-8)', bytes: Buffer.from(password, 'utf8') },
    { label: 'password (UTF-16)', bytes: Buffer.from(password, 'utf16le') },
    { label: 'user name (UTF-8)', bytes: Buffer.from(username, 'utf8') },
    { label: 'user name (UTF-16)', bytes: Buffer.from(username, 'utf16le') },
    { label: 'Basic credentials', bytes: Buffer.from(basic, 'utf8') },
  ];
}

/** A sign-in reply of the demo school's shape, with changes. */
export function activeExamsReply(
  demo: DemoServer,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    status: true,
    message: 'Login berhasil',
    school_name: 'SMA Negeri 1 Zelvora',
    school_logo: `${demo.baseUrl}assets/logo.png`,
    mobile_lock_pin: '246810',
    siswa: { id_siswa: 1, nama: 'Budi Santoso' },
    exams: [
      {
        id_jadwal: 101,
        bank_kode: 'IPA-X-01',
        nama_mapel: 'Ilmu Pengetahuan Alam',
        guru: 'Guru',
        durasi: 90,
      },
    ],
    ...changes,
  };
}
