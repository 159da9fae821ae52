/**
 * A dashboard refresh with 500 exams, from the press of refresh until the new
 * list is laid out and painted, in Chromium on the phone viewport, unthrottled
 * and with the CPU throttled 4x. Reference: the same refresh with 5 exams in
 * the same run. Needs the built app:
 *   E2E_DIST=dist-bench npx vite build && E2E_DIST=dist-bench npx tsx bench/dashboard-refresh.bench.ts
 */
import { chromium, type Page } from '@playwright/test';
import path from 'node:path';
import { startDemoServer, type DemoServer } from '../demo/server.ts';
import { chromiumPath } from '../e2e/chromium-path.ts';
import { benchPort } from './bench-port.ts';

const RUNS = 5;

function summaries(count: number, round: number) {
  return Array.from({ length: count }, (_, i) => ({
    id_jadwal: 10_000 + i,
    bank_kode: `KODE-${round}-${i}`,
    nama_mapel: `Mata pelajaran ${i} putaran ${round}`,
    guru: 'Dra. Sri Wahyuni, M.Pd.',
    durasi: 90,
  }));
}

/**
 * Presses refresh and resolves with the milliseconds until the frame after the
 * new list is rendered. Kept as text: the page must not see the bundler's helpers.
 */
const MEASURE_IN_PAGE = `(count, round) => new Promise((resolve) => {
  const root = document.querySelector('zv-app').shadowRoot.querySelector('zv-dashboard-page').shadowRoot;
  const button = root.querySelector('md-icon-button.refresh');
  const t0 = performance.now();
  const done = () => {
    const cards = root.querySelectorAll('article.card');
    const lastText = cards[cards.length - 1]?.querySelector('.code')?.textContent;
    if (cards.length === count && lastText === 'KODE-' + round + '-' + (count - 1)) {
      root.querySelector('main').getBoundingClientRect();
      requestAnimationFrame(() => resolve(performance.now() - t0));
    } else requestAnimationFrame(done);
  };
  button.click();
  requestAnimationFrame(done);
})`;

/** Median milliseconds from the press of refresh to the frame after the new list is rendered. */
async function refreshMs(page: Page, demo: DemoServer, count: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < RUNS; round++) {
    demo.setFault('get_active_exams', {
      json: { status: true, school_name: 'SMA Negeri 1 Zelvora', exams: summaries(count, round) },
      times: 1,
    });
    const ms = await page.evaluate(`(${MEASURE_IN_PAGE})(${count}, ${round})`);
    times.push(ms as number);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const demo = await startDemoServer({
  port: benchPort(),
  staticDir: path.resolve(process.env.E2E_DIST ?? 'dist'),
  quiet: true,
});
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(demo.url);
  const login = page.locator('zv-login-page');
  await login.getByRole('textbox', { name: 'Username' }).fill('siswa1');
  await login.getByRole('textbox', { name: 'Password' }).fill('rahasia1');
  await login.getByRole('button', { name: 'MASUK SISTEM' }).click();
  await page.locator('zv-dashboard-page article.card').first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const reference = await refreshMs(page, demo, 5);
    const many = await refreshMs(page, demo, 500);
    console.log(
      `CPU ${rate}x: refresh with 5 exams ${reference.toFixed(0)} ms (reference); ` +
        `with 500 exams ${many.toFixed(0)} ms = ${(many / reference).toFixed(1)}x reference`,
    );
  }
} finally {
  await browser.close();
  await demo.close();
}
