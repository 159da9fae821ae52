/**
 * A class on one Wi-Fi: N phones (browser contexts of one headless Chromium,
 * 412x915), each its own student, sign in, download a one-essay exam, prefill
 * the essay (half of them to the first size, half to the second), type into it
 * at a given rate, then press "SELESAI" one after another within a spread,
 * through one shared bandwidth-limited link (link-proxy.ts) to the demo
 * server. Prints, per link rate: link use while typing, sheets landed per
 * minute and per key, server-copy lag per sheet size (how long the oldest key
 * the server's copy lacks has been typed, sampled every half second), SELESAI
 * to finished, failed background sends, status-1 sheets after a final, and
 * finals holding the last text. Exits non-zero when any final is missing or
 * wrong. Needs the built app:
 *   E2E_DIST=dist-bench npx vite build
 *   E2E_DIST=dist-bench npx tsx bench/classroom.bench.ts [--students 40] [--rates 0.6,2.5] [--seconds 180]
 *     [--cps 3] [--prefill 20000,100000] [--latency 30] [--spread 20] [--runs 1]
 *     [--json runs.jsonl --label after]
 * A rate is in MB/s (10^6 bytes); "off" is a link without a limit.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { startDemoServer, type DemoServer, type ReceivedSheet } from '../demo/server.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { benchPort } from './bench-port.ts';
import { seeded } from '../src/model/testing/seeded-random.ts';
import type { ClassroomFigures } from './classroom-figures.ts';
import { startLinkProxy, type LinkProxy } from './link-proxy.ts';

interface Options {
  students: number;
  rates: (number | null)[];
  seconds: number;
  cps: number;
  prefill: number[];
  latency: number;
  spread: number;
  runs: number;
  /** A file each run's row is appended to as one JSON line (for classroom-summary.ts). */
  json: string | null;
  /** A name for this set of runs in the JSON lines ("before", "after"). */
  label: string;
}

const ID_JADWAL = 101;
const ID_SOAL = 1;
const EXAM = {
  status: true,
  id_jadwal: ID_JADWAL,
  bank_kode: 'IPA-X-01',
  nama_mapel: 'Ilmu Pengetahuan Alam',
  soal: [{ id_soal: ID_SOAL, jenis: '5', soal: '<p>Tuliskan esai Anda tentang perubahan iklim.</p>' }],
};
const SENTENCE = 'Perubahan iklim terjadi karena emisi gas rumah kaca dari pembakaran bahan bakar fosil. ';
const TYPED = 'hutan hujan tropis menyerap karbon dioksida dan menghasilkan oksigen bagi bumi ';
const FINISHED = 'Ujian selesai dan tersinkronisasi!';
/** Setting up one phone (sign-in, download, prefill) at most. */
const SETUP_LIMIT_MS = 120_000;
/** From the last SELESAI until every phone has finished, at most. */
const FINISH_LIMIT_MS = 180_000;

function parseOptions(argv: string[]): Options {
  const o: Options = {
    students: 40,
    rates: [0.6, 2.5],
    seconds: 180,
    cps: 3,
    prefill: [20_000, 100_000],
    latency: 30,
    spread: 20,
    runs: 1,
    json: null,
    label: '',
  };
  const numbers = (text: string) => text.split(',').map(Number);
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i], argv[i + 1] ?? ''];
    if (flag === '--students') o.students = Number(value);
    else if (flag === '--rates') o.rates = value.split(',').map((r) => (r === 'off' ? null : Number(r)));
    else if (flag === '--seconds') o.seconds = Number(value);
    else if (flag === '--cps') o.cps = Number(value);
    else if (flag === '--prefill') o.prefill = numbers(value);
    else if (flag === '--latency') o.latency = Number(value);
    else if (flag === '--spread') o.spread = Number(value);
    else if (flag === '--runs') o.runs = Number(value);
    else if (flag === '--json') o.json = value;
    else if (flag === '--label') o.label = value;
    else throw new Error(`Unknown option ${flag}`);
  }
  const valid =
    Number.isInteger(o.students) &&
    o.students >= 2 &&
    o.students <= 200 &&
    o.rates.every((r) => r === null || r > 0) &&
    o.seconds > 0 &&
    o.seconds <= 900 &&
    o.cps > 0 &&
    o.cps <= 20 &&
    o.prefill.length > 0 &&
    o.prefill.every((p) => Number.isInteger(p) && p >= 0) &&
    o.latency >= 0 &&
    o.spread >= 0 &&
    Number.isInteger(o.runs) &&
    o.runs >= 1 &&
    o.runs <= 10;
  if (!valid) throw new Error('Options out of range: see the header of bench/classroom.bench.ts');
  return o;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

interface Phone {
  n: number;
  context: BrowserContext;
  page: Page;
  prefill: string;
  /** Time of each typed key (Date.now), in order. */
  keys: number[];
  failedSends: number;
  /** Background uploads given up when the phone's final started. */
  cutShort: number;
  /** The texts of the failed sends, without their addresses. */
  failures: string[];
  pressedAt?: number;
  /** Just before the last press of "Ya, Kirim" (the final may reach the server before the click returns). */
  confirmingAt?: number;
  finishedAt?: number;
  /** Presses of "SELESAI" until the server accepted. */
  presses: number;
  /** The last "Ya, Kirim" as the page timed it. */
  inPage?: PageFinish;
  /** The essay as it was when "SELESAI" was pressed the last time. */
  lastText?: string;
}

function prefillText(bytes: number): string {
  return SENTENCE.repeat(Math.ceil(bytes / SENTENCE.length)).slice(0, bytes);
}

async function openPhone(browser: Browser, proxy: LinkProxy, n: number, prefill: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const phone: Phone = {
    n,
    context,
    page,
    prefill,
    keys: [],
    failedSends: 0,
    cutShort: 0,
    failures: [],
    presses: 0,
  };
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith('Auto-sync background error: ')) return;
    // An upload given up for the phone's own final is not a dropped send: the final carries it.
    if (text.includes('Cut short for the final submission')) phone.cutShort++;
    else phone.failedSends++;
    phone.failures.push(text.replace(/ \(http[^)]*\)$/, '').replace(/127\.0\.0\.1:\d+/g, 'server'));
  });
  await page.addInitScript({ content: TIME_FINISH_IN_PAGE });
  await page.goto(proxy.url);
  await page.locator('zv-login-page').waitFor({ timeout: SETUP_LIMIT_MS });
  return phone;
}

/** What TIME_FINISH_IN_PAGE leaves in the page for the last "Ya, Kirim": epoch ms by the page's clock. */
interface PageFinish {
  clickAt: number | null;
  goneAt: number | null;
  /** The final's request by the page's resource timing: started, and its reply fully read. */
  finalStart: number | null;
  finalEnd: number | null;
  /** The app asked to leave fullscreen (the web's kiosk stop), and the page left it; the app waits for it before closing the exam screen. */
  fullscreenExitCalled: number | null;
  fullscreenLeft: number | null;
}

/**
 * Runs in each page (as text: the functions tsx compiles would carry helpers
 * the page lacks): times the last "Ya, Kirim" by the click event's own time
 * stamp and the first frame after it without the exam screen, the time a
 * student sees, whatever delays the benchmark's driver has in giving the click
 * or in noticing the screen has gone.
 */
const TIME_FINISH_IN_PAGE = `{
  const timing = { clickAt: null, goneAt: null, finalStart: null, finalEnd: null, fullscreenExitCalled: null, fullscreenLeft: null };
  const exitFullscreen = document.exitFullscreen.bind(document);
  document.exitFullscreen = () => {
    if (timing.clickAt !== null) timing.fullscreenExitCalled = performance.timeOrigin + performance.now();
    return exitFullscreen();
  };
  window.zvFinishTiming = timing;
  performance.setResourceTimingBufferSize(100000);
  document.addEventListener('fullscreenchange', () => {
    if (timing.clickAt !== null && !document.fullscreenElement) timing.fullscreenLeft = performance.timeOrigin + performance.now();
  });
  const hasExamScreen = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.localName === 'zv-exam-screen') return true;
      if (el.shadowRoot && hasExamScreen(el.shadowRoot)) return true;
    }
    return false;
  };
  let watching = 0;
  window.addEventListener('click', (event) => {
    const confirm = event.composedPath().some((n) =>
      n instanceof HTMLElement && n.localName === 'md-filled-button' && n.textContent.trim() === 'Ya, Kirim');
    if (!confirm) return;
    timing.clickAt = performance.timeOrigin + event.timeStamp;
    Object.assign(timing, { goneAt: null, finalStart: null, finalEnd: null, fullscreenExitCalled: null, fullscreenLeft: null });
    const run = ++watching;
    const look = () => {
      if (run !== watching) return;
      if (hasExamScreen(document)) requestAnimationFrame(look);
      else {
        timing.goneAt = performance.timeOrigin + performance.now();
        const final = performance.getEntriesByType('resource').find((e) =>
          e.name.includes('sync_answers') && e.startTime >= event.timeStamp);
        if (final) {
          timing.finalStart = performance.timeOrigin + final.startTime;
          timing.finalEnd = performance.timeOrigin + final.responseEnd;
        }
      }
    };
    requestAnimationFrame(look);
  }, true);
}`;

async function startExam(phone: Phone): Promise<void> {
  const { page } = phone;
  const login = page.locator('zv-login-page');
  await login.getByRole('textbox', { name: 'Username' }).fill(`siswa${phone.n}`);
  await login.getByRole('textbox', { name: 'Password' }).fill(`rahasia${phone.n}`);
  await login.getByRole('button', { name: 'MASUK SISTEM' }).click();
  const card = page.locator('zv-dashboard-page article.card').filter({ hasText: 'IPA-X-01' });
  await card.getByRole('button', { name: 'Download' }).click({ timeout: SETUP_LIMIT_MS });
  const start = card.getByRole('button', { name: 'Mulai Ujian' });
  await startWhenEnabled(page, start);
  const essay = page.locator('zv-exam-screen zv-text-answer textarea');
  await essay.fill(phone.prefill, { timeout: SETUP_LIMIT_MS });
  await essay.press('ControlOrMeta+End');
}

async function startWhenEnabled(page: Page, start: ReturnType<Page['locator']>): Promise<void> {
  const deadline = Date.now() + SETUP_LIMIT_MS;
  while (!(await start.isEnabled())) {
    if (Date.now() > deadline) throw new Error('"Mulai Ujian" never became enabled');
    await sleep(200);
  }
  await start.click();
  await page.locator('zv-exam-screen zv-text-answer textarea').waitFor({ timeout: SETUP_LIMIT_MS });
}

/** Types at `cps` keys per second from `t0` until `until`, then presses "SELESAI" until the server accepts. */
async function typeAndFinish(phone: Phone, t0: number, until: number, cps: number): Promise<void> {
  const { page } = phone;
  for (let k = 0; ; k++) {
    const at = t0 + (k * 1000) / cps;
    if (at >= until) break;
    await sleep(at - Date.now());
    await page.keyboard.type(TYPED[k % TYPED.length]!);
    phone.keys.push(Date.now());
  }
  const essay = page.locator('zv-exam-screen zv-text-answer textarea');
  const exam = page.locator('zv-exam-screen');
  const deadline = Date.now() + FINISH_LIMIT_MS;
  while (Date.now() < deadline) {
    phone.lastText = await essay.inputValue();
    await exam.locator('header').getByRole('button', { name: 'SELESAI', exact: true }).click();
    const confirm = page.locator('zv-finish-dialog').getByRole('button', { name: 'Ya, Kirim' });
    await confirm.waitFor();
    phone.confirmingAt = Date.now();
    await confirm.click();
    phone.pressedAt = Date.now();
    phone.presses++;
    // Finished (the exam screen closes), or failed (a red bar; the screen stays): poll both.
    for (;;) {
      if ((await exam.count()) === 0) {
        phone.finishedAt = Date.now();
        phone.inPage = await page.evaluate(
          () => (window as unknown as { zvFinishTiming: PageFinish }).zvFinishTiming,
        );
        await page.locator('zv-message-bar').filter({ hasText: FINISHED }).waitFor({ timeout: 10_000 });
        return;
      }
      const failed = await page.locator('zv-message-bar').filter({ hasText: 'Gagal sinkronisasi' }).count();
      if (failed > 0 || Date.now() > deadline) break;
      await sleep(50);
    }
    await sleep(4_500); // the red bar goes; the student presses again
  }
}

interface Row extends ClassroomFigures {
  lag: Map<number, { median: number; worst: number }>;
  /** Each distinct failure text with its count. */
  failureTexts: Map<string, number>;
  /** Where each slow "SELESAI" spent its time, for the phones over FINISH_REPORT_S. */
  slowFinishes: FinishTiming[];
}

/** A phone's "SELESAI", in seconds after the press. */
interface FinishTiming {
  phone: number;
  prefill: number;
  /** "Ya, Kirim" was about to be clicked (negative: the click took that long to return). */
  confirmingAt: number | null;
  /** The last status-1 sheet before the final reached the server (negative: before the press). */
  lastBackgroundAt: number | null;
  /** The final reached the server. */
  finalAt: number | null;
  /** The exam screen closed. */
  finishedAt: number;
  /** The page's click event on "Ya, Kirim", and its first frame without the exam screen. */
  clickEventAt: number | null;
  goneInPageAt: number | null;
  /** The final's request in the page: started, and its reply read. */
  finalStartAt: number | null;
  finalEndAt: number | null;
  fullscreenExitCalledAt: number | null;
  fullscreenLeftAt: number | null;
}

/** "SELESAI" to finished above this (s) is broken down per phone. */
const FINISH_REPORT_S = 2;

function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function essayOf(jawaban: string): string {
  const list = JSON.parse(jawaban) as { id_soal: number; jawaban: unknown }[];
  const entry = list.find((r) => r.id_soal === ID_SOAL);
  return typeof entry?.jawaban === 'string' ? entry.jawaban : '';
}

/** Lag samples of one phone: every half second of typing, how long ago the oldest key the server lacks was typed. */
function lagSamples(
  phone: Phone,
  arrivals: { time: number; typed: number }[],
  from: number,
  to: number,
): number[] {
  const samples: number[] = [];
  let a = -1;
  let typedOnServer = -1;
  let k = 0;
  for (let t = from; t <= to; t += 500) {
    while (a + 1 < arrivals.length && arrivals[a + 1]!.time <= t) {
      a++;
      typedOnServer = Math.max(typedOnServer, arrivals[a]!.typed);
    }
    while (k < phone.keys.length && phone.keys[k]! <= t) k++;
    if (typedOnServer < 0) continue;
    samples.push(typedOnServer >= k ? 0 : (t - phone.keys[typedOnServer]!) / 1000);
  }
  return samples;
}

async function runClass(
  browser: Browser,
  demo: DemoServer,
  sheets: ReceivedSheet[],
  o: Options,
  rate: number | null,
  seed: number,
): Promise<Row> {
  const proxy = await startLinkProxy(Number(new URL(demo.url).port), o.latency);
  const random = seeded(seed);
  const phones: Phone[] = [];
  try {
    sheets.length = 0;
    demo.setFault('download_exam', { json: EXAM });
    // The app itself loads at once; from sign-in on, everything crosses the limited link.
    for (let n = 1; n <= o.students; n += 8) {
      const batch = Array.from({ length: Math.min(8, o.students - n + 1) }, (_, i) => n + i);
      phones.push(
        ...(await Promise.all(
          batch.map((m) => openPhone(browser, proxy, m, prefillText(o.prefill[(m - 1) % o.prefill.length]!))),
        )),
      );
    }
    proxy.setRate(rate === null ? null : rate * 1e6);
    await Promise.all(phones.map((p) => startExam(p)));
    // Let the prefilled sheets land before typing starts.
    const prefillBytes = o.students * Math.max(...o.prefill);
    await sleep(rate === null ? 2000 : Math.min(30_000, 2000 + (prefillBytes * 1000) / (rate * 1e6)));

    const t0 = Date.now() + 1000;
    const typingEnd = t0 + o.seconds * 1000;
    await sleep(t0 - Date.now());
    proxy.resetBytes();
    const landedBefore = sheets.length;
    const ends = phones.map(() => typingEnd + random() * o.spread * 1000);
    let typingBytes = 0;
    const measured = sleep(typingEnd - Date.now()).then(() => {
      typingBytes = proxy.bytes;
    });
    await Promise.all(phones.map((p, i) => typeAndFinish(p, t0, ends[i]!, o.cps)));
    await measured;
    await sleep(1000); // late status-1 sheets, had any been left behind

    const seconds = (typingEnd - t0) / 1000;
    const received = sheets.map((r) => ({ ...r, at: Date.parse(r.time) }));
    const typingSheets = received
      .slice(landedBefore)
      .filter((r) => r.status === 1 && r.at >= t0 && r.at <= typingEnd);
    const keysWhileTyping = phones.reduce((sum, p) => sum + p.keys.filter((k) => k <= typingEnd).length, 0);
    const lag = new Map<number, number[]>();
    let status1AfterFinal = 0;
    let finalsRight = 0;
    let finalsFirstTry = 0;
    const slowFinishes: FinishTiming[] = [];
    for (const phone of phones) {
      const mine = received.filter((r) => r.idSiswa === phone.n && r.idJadwal === ID_JADWAL);
      const arrivals = mine.map((r) => ({
        time: r.at,
        typed: essayOf(r.jawaban).length - phone.prefill.length,
      }));
      const samples = lagSamples(phone, arrivals, t0 + 5000, typingEnd);
      const size = phone.prefill.length;
      lag.set(size, [...(lag.get(size) ?? []), ...samples]);
      const lastFinal = mine.findLastIndex((r) => r.status === 2);
      status1AfterFinal += lastFinal < 0 ? 0 : mine.slice(lastFinal + 1).filter((r) => r.status === 1).length;
      const expected = phone.prefill + phone.keys.map((_, k) => TYPED[k % TYPED.length]).join('');
      if (
        lastFinal >= 0 &&
        phone.finishedAt !== undefined &&
        essayOf(mine[lastFinal]!.jawaban) === expected &&
        phone.lastText === expected
      )
        finalsRight++;
      if (phone.finishedAt !== undefined && phone.presses === 1) finalsFirstTry++;
      const timing = finishTiming(phone, mine);
      const inPage =
        timing?.clickEventAt != null && timing.goneInPageAt != null
          ? timing.goneInPageAt - timing.clickEventAt
          : 0;
      if (timing && Math.max(timing.finishedAt, inPage) > FINISH_REPORT_S) slowFinishes.push(timing);
    }
    const finishTimes = phones
      .filter((p) => p.finishedAt !== undefined)
      .map((p) => (p.finishedAt! - p.pressedAt!) / 1000);
    const inPageTimes = phones.flatMap((p) => {
      const t = p.inPage;
      return p.finishedAt !== undefined && t?.clickAt != null && t.goneAt != null
        ? [(t.goneAt - t.clickAt) / 1000]
        : [];
    });
    return {
      link: rate === null ? 'off' : `${rate} MB/s`,
      linkUse: rate === null ? null : typingBytes / (rate * 1e6 * seconds),
      sheetsPerMinute: typingSheets.length / (seconds / 60),
      sheetsPerKey: typingSheets.length / Math.max(1, keysWhileTyping),
      lag: new Map(
        [...lag].map(([size, s]) => [
          size,
          { median: quantile(s, 0.5), worst: s.length > 0 ? Math.max(...s) : NaN },
        ]),
      ),
      finish: {
        median: quantile(finishTimes, 0.5),
        worst: finishTimes.length > 0 ? Math.max(...finishTimes) : NaN,
      },
      finishInPage: {
        median: quantile(inPageTimes, 0.5),
        worst: inPageTimes.length > 0 ? Math.max(...inPageTimes) : NaN,
        timed: inPageTimes.length,
      },
      failedSends: phones.reduce((sum, p) => sum + p.failedSends, 0),
      cutShort: phones.reduce((sum, p) => sum + p.cutShort, 0),
      failureTexts: phones
        .flatMap((p) => p.failures)
        .reduce((m, text) => m.set(text, (m.get(text) ?? 0) + 1), new Map<string, number>()),
      status1AfterFinal,
      finalsRight,
      finalsFirstTry,
      phones: phones.length,
      slowFinishes,
    };
  } finally {
    await Promise.all(phones.map((p) => p.context.close().catch(() => undefined)));
    demo.setFault('download_exam', null);
    await proxy.close();
  }
}

/** The moments of the phone's last press of "SELESAI", from the server's sheets. */
function finishTiming(phone: Phone, mine: (ReceivedSheet & { at: number })[]): FinishTiming | null {
  if (phone.pressedAt === undefined || phone.finishedAt === undefined) return null;
  const pressed = phone.pressedAt;
  const seconds = (t: number) => Math.round((t - pressed) / 10) / 100;
  const finalIndex = mine.findIndex((r) => r.status === 2 && r.at >= (phone.confirmingAt ?? pressed));
  const before = finalIndex < 0 ? mine : mine.slice(0, finalIndex);
  const lastBackground = before.findLast((r) => r.status === 1);
  return {
    phone: phone.n,
    prefill: phone.prefill.length,
    confirmingAt: phone.confirmingAt === undefined ? null : seconds(phone.confirmingAt),
    lastBackgroundAt: lastBackground ? seconds(lastBackground.at) : null,
    finalAt: finalIndex < 0 ? null : seconds(mine[finalIndex]!.at),
    finishedAt: seconds(phone.finishedAt),
    clickEventAt: phone.inPage?.clickAt == null ? null : seconds(phone.inPage.clickAt),
    goneInPageAt: phone.inPage?.goneAt == null ? null : seconds(phone.inPage.goneAt),
    finalStartAt: phone.inPage?.finalStart == null ? null : seconds(phone.inPage.finalStart),
    finalEndAt: phone.inPage?.finalEnd == null ? null : seconds(phone.inPage.finalEnd),
    fullscreenExitCalledAt:
      phone.inPage?.fullscreenExitCalled == null ? null : seconds(phone.inPage.fullscreenExitCalled),
    fullscreenLeftAt: phone.inPage?.fullscreenLeft == null ? null : seconds(phone.inPage.fullscreenLeft),
  };
}

function printSlowFinishes(row: Row): void {
  for (const t of row.slowFinishes) {
    console.log(
      `  ${row.link}: phone ${t.phone} (${Math.round(t.prefill / 1000)} KB) after SELESAI: confirming at ${t.confirmingAt ?? '-'} s, last status 1 at ` +
        `${t.lastBackgroundAt ?? '-'} s, click event ${t.clickEventAt ?? '-'} s, final's request ${t.finalStartAt ?? '-'} s, ` +
        `at the server ${t.finalAt ?? '-'} s, its reply read ${t.finalEndAt ?? '-'} s, fullscreen asked to end ${t.fullscreenExitCalledAt ?? '-'} s, left ${t.fullscreenLeftAt ?? '-'} s, screen gone in the page ${t.goneInPageAt ?? '-'} s, ` +
        `finished ${t.finishedAt} s`,
    );
  }
}

/** The row as one JSON line. */
function rowJson(row: Row, o: Options, run: number): string {
  return JSON.stringify({
    ...row,
    label: o.label,
    run,
    students: o.students,
    seconds: o.seconds,
    lag: Object.fromEntries(row.lag),
    failureTexts: Object.fromEntries(row.failureTexts),
  });
}

function printRows(rows: Row[], o: Options): void {
  const s = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '-');
  const sizes = o.prefill.map((p) => `${Math.round(p / 1000)} KB`);
  const header = [
    'Link',
    'Link used',
    'Sheets/min',
    'Sheets/key',
    ...sizes.map((size) => `Lag ${size} (median / worst s)`),
    'SELESAI to finished (median / worst s)',
    'SELESAI in the page (median / worst s)',
    'Failed sends',
    'Cut short for a final',
    'Status 1 after a final',
    'Finals with the last text',
    'Accepted at first press',
  ];
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const r of rows) {
    const cells = [
      r.link,
      r.linkUse === null ? '-' : `${Math.round(r.linkUse * 100)} %`,
      Math.round(r.sheetsPerMinute),
      r.sheetsPerKey.toFixed(2),
      ...o.prefill.map((p) => `${s(r.lag.get(p)!.median)} / ${s(r.lag.get(p)!.worst)}`),
      `${s(r.finish.median)} / ${s(r.finish.worst)}`,
      r.finishInPage ? `${s(r.finishInPage.median)} / ${s(r.finishInPage.worst)}` : '-',
      r.failedSends,
      r.cutShort,
      r.status1AfterFinal,
      `${r.finalsRight} / ${r.phones}`,
      `${r.finalsFirstTry} / ${r.phones}`,
    ];
    console.log(`| ${cells.join(' | ')} |`);
  }
}

function printFailures(row: Row): void {
  for (const [text, count] of row.failureTexts) console.log(`  ${row.link}: ${count} x ${text}`);
}

async function main(): Promise<void> {
  const o = parseOptions(process.argv.slice(2));
  const limitMs = o.runs * o.rates.length * (o.students * 3_000 + (o.seconds + o.spread) * 1000 + 300_000);
  const watchdog = setTimeout(() => {
    console.error(`The benchmark did not end within ${Math.round(limitMs / 60_000)} min`);
    process.exit(2);
  }, limitMs);
  watchdog.unref();
  /** Every sheet the server received, whatever it keeps itself. */
  const sheets: ReceivedSheet[] = [];
  const demo = await startDemoServer({
    onSheet: (sheet) => sheets.push(sheet),
    port: benchPort(),
    staticDir: path.resolve(process.env.E2E_DIST ?? 'dist'),
    quiet: true,
    students: o.students,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const rows: Row[] = [];
  try {
    console.log(
      `${o.students} phones, ${o.cps} keys/s for ${o.seconds} s, prefill ${o.prefill.join(' / ')} bytes, ` +
        `${o.latency} ms each way, SELESAI within ${o.spread} s`,
    );
    for (let run = 1; run <= o.runs; run++) {
      for (const rate of o.rates) {
        const row = await runClass(browser, demo, sheets, o, rate, run);
        rows.push(row);
        printRows([row], o);
        printFailures(row);
        printSlowFinishes(row);
        if (o.json) appendFileSync(o.json, rowJson(row, o, run) + '\n');
      }
    }
    console.log('');
    printRows(rows, o);
  } finally {
    await browser.close();
    await demo.close();
  }
  const wrong = rows.some((r) => r.finalsRight < r.phones);
  if (wrong) {
    console.error('Some final is missing or does not hold the last text');
    process.exitCode = 1;
  }
}

await main();
