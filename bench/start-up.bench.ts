/**
 * Cold start to the login screen in Chromium on the phone viewport with the
 * CPU throttled 4x, against a blank Vite page (one line of text) served and
 * measured the same way in the same run, the two interleaved run by run. Each
 * start is a fresh browser context (no cache, no service worker, no stored
 * boxes) and is timed from the navigation's start to the first animation frame
 * with the login screen's sign-in button in the page. Also: the JavaScript the
 * login screen loaded, gzipped (from the resources the page fetched). With
 * BENCH_PROFILE=file.cpuprofile one more start is recorded as a CPU profile;
 * with BENCH_TRACE=file.json one more as a Chrome trace, summarised by kind of
 * event, with the custom elements the page defined before its first screen.
 * With BENCH_BEFORE=dir, the build in `dir` (e.g. main's) is started in each
 * run too, beside the app (the two in turns, first one then the other), and
 * the app's start is also given per run against it: under a changing load
 * this pairing says more than two separate runs.
 * Needs the built app:
 *   E2E_DIST=dist-bench npx vite build && E2E_DIST=dist-bench npx tsx bench/start-up.bench.ts
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startDemoServer } from '../demo/server.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { startProfile, stopProfile } from './cpu-profile.ts';
import { printTraceSummary } from './trace-summary.ts';
import { ratios, runCount, spread } from './runs.ts';

const THROTTLE = 4;
const RUNS = runCount();

/** What shows that a page has started: the login screen's sign-in button, or the blank page's line. */
type Ready = 'login' | 'blank';

/**
 * Resolves with performance.now() at the first animation frame in which the
 * page shows `ready`. A function, not a string: the app's content security
 * policy forbids eval.
 */
async function shownAt(page: Page, ready: Ready): Promise<number> {
  const handle = await page.waitForFunction(
    (which) => {
      const shown =
        which === 'blank'
          ? document.getElementById('shown')
          : document
              .querySelector('zv-app')
              ?.shadowRoot?.querySelector('zv-login-page')
              ?.shadowRoot?.querySelector('.sign-in-button');
      return shown ? performance.now() : 0;
    },
    ready,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

interface Start {
  ms: number;
  scripts: string[];
}

interface Recording {
  profile?: string;
  trace?: string;
}

/** Records in the page the names of the custom elements defined, in order. */
function recordDefinitions(): void {
  const names: string[] = [];
  (window as unknown as { zvDefined: string[] }).zvDefined = names;
  const define = customElements.define.bind(customElements);
  customElements.define = (name, ctor, options) => {
    names.push(name);
    define(name, ctor, options);
  };
}

async function coldStart(
  browser: Browser,
  url: string,
  ready: Ready,
  record: Recording = {},
): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    if (record.profile) await startProfile(cdp);
    if (record.trace) {
      await page.addInitScript(recordDefinitions);
      await browser.startTracing(page, {
        path: record.trace,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading'],
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await shownAt(page, ready);
    if (record.profile) await stopProfile(cdp, record.profile, 'a cold start to the login screen');
    if (record.trace) {
      const defined = (await page.evaluate('window.zvDefined')) as string[];
      await browser.stopTracing();
      printTraceSummary(
        JSON.parse(await readFile(record.trace, 'utf8')),
        1,
        'a cold start to the login screen',
      );
      console.log(`  Custom elements defined by the first screen (${defined.length}): ${defined.join(' ')}`);
    }
    const scripts = (await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.js')),
    )) as string[];
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

async function gzippedKiB(dist: string, urls: string[]): Promise<{ total: number; each: string[] }> {
  let total = 0;
  const each: string[] = [];
  for (const url of new Set(urls)) {
    const file = path.join(dist, new URL(url).pathname);
    const kib = gzipSync(await readFile(file), { level: 9 }).length / 1024;
    total += kib;
    each.push(`${path.basename(file)} ${kib.toFixed(1)} KiB`);
  }
  return { total, each };
}

const dist = path.resolve(process.env.E2E_DIST ?? 'dist');
const blankDist = await mkdtemp(path.join(tmpdir(), 'zv-bench-blank-'));
await build({
  root: path.resolve('bench/blank-page'),
  configFile: false,
  logLevel: 'error',
  build: { outDir: blankDist, target: 'es2022' },
});
const app = await startDemoServer({ staticDir: dist, quiet: true });
const blank = await startDemoServer({ staticDir: blankDist, quiet: true });
const beforeDir = process.env.BENCH_BEFORE;
const before = beforeDir ? await startDemoServer({ staticDir: path.resolve(beforeDir), quiet: true }) : null;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  // one start of each first, unmeasured: the browser's own caches of the binary
  await coldStart(browser, app.url, 'login');
  await coldStart(browser, blank.url, 'blank');
  const appMs: number[] = [];
  const blankMs: number[] = [];
  const beforeMs: number[] = [];
  let scripts: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (before && run % 2 === 1) beforeMs.push((await coldStart(browser, before.url, 'login')).ms);
    const a = await coldStart(browser, app.url, 'login');
    appMs.push(a.ms);
    scripts = a.scripts;
    if (before && run % 2 === 0) beforeMs.push((await coldStart(browser, before.url, 'login')).ms);
    blankMs.push((await coldStart(browser, blank.url, 'blank')).ms);
  }
  const js = await gzippedKiB(dist, scripts);
  console.log(
    `Cold start to the login screen, Chromium ${browser.version()}, CPU ${THROTTLE}x slower, ${RUNS} runs (median, range)`,
  );
  console.log(`  app:        ${spread(appMs, 0, ' ms')}`);
  console.log(`  blank page: ${spread(blankMs, 0, ' ms')}`);
  console.log(`  ratio app / blank page: ${spread(ratios(appMs, blankMs), 2, 'x')} (aim: <= 2.0x)`);
  if (before) {
    console.log(`  before (${beforeDir}): ${spread(beforeMs, 0, ' ms')}`);
    console.log(`  ratio before / blank page: ${spread(ratios(beforeMs, blankMs), 2, 'x')}`);
    console.log(`  ratio app / before, run by run: ${spread(ratios(appMs, beforeMs), 3, 'x')}`);
  }
  console.log(`  JavaScript loaded by then, gzipped (level 9): ${js.total.toFixed(1)} KiB (aim: < 70 KiB)`);
  for (const line of js.each) console.log(`    ${line}`);
  const profile = process.env.BENCH_PROFILE;
  if (profile) await coldStart(browser, app.url, 'login', { profile });
  const trace = process.env.BENCH_TRACE;
  if (trace) await coldStart(browser, app.url, 'login', { trace });
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  await before?.close();
  await rm(blankDist, { recursive: true, force: true });
}
