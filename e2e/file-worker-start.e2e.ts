/**
 * The box store's file worker is started by a script in the page's head while
 * the document is parsed, before the entry runs, and the store takes it over:
 * one file worker per page. When that worker cannot load its script, the
 * store starts its own; when no worker can, the start-up error says so.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginAddress, openApp } from './fixtures.ts';
import { boxEntry, loginPage } from './screens-helpers.ts';

const FILE_WORKER = /\/assets\/box-files\.worker-[\w-]+\.js$/;
const ENTRY = /\/assets\/index-[\w-]+\.js$/;

// Without the service worker, so that the page's own requests can be held back or failed.
test.use({ serviceWorkers: 'block' });

interface WorkerStart {
  url: string;
  /** The classic script that started it (null for a module script). */
  script: string | null;
  readyState: DocumentReadyState;
}

/** Records each worker the page starts: its script, which script started it, and how far the page was parsed. */
async function recordWorkerStarts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const starts: WorkerStart[] = [];
    (window as unknown as { zvWorkerStarts: WorkerStart[] }).zvWorkerStarts = starts;
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        const script = document.currentScript;
        starts.push({
          url: String(url),
          script: script instanceof HTMLScriptElement ? script.src : null,
          readyState: document.readyState,
        });
        super(url, options);
      }
    };
  });
}

async function fileWorkerStarts(page: Page): Promise<WorkerStart[]> {
  const starts = (await page.evaluate('window.zvWorkerStarts')) as WorkerStart[];
  return starts.filter((s) => FILE_WORKER.test(new URL(s.url, page.url()).pathname));
}

test('the file worker is started by the head while the page is parsed, and it is the only one', async ({
  page,
  demo,
}) => {
  await recordWorkerStarts(page);
  await openApp(page, demo);
  await expect(loginAddress(page)).toHaveText(demo.baseUrl);
  const starts = await fileWorkerStarts(page);
  expect(starts).toHaveLength(1);
  expect(starts[0].readyState).toBe('loading');
  expect(starts[0].script).toMatch(/\/assets\/start-file-worker-[\w-]+\.js$/);
  // the boxes it opened are the app's: the first start stored the address
  expect(await boxEntry(page, 'config', 'baseUrl')).toMatchObject({ present: true, text: demo.baseUrl });
});

test("when the head's worker cannot load its script, the store starts its own and the login screen shows", async ({
  page,
  demo,
}) => {
  await recordWorkerStarts(page);
  let workerLoads = 0;
  await page.route(FILE_WORKER, (route) => (workerLoads++ === 0 ? route.abort('failed') : route.continue()));
  // the entry waits until the head's worker has failed, so that the store finds it failed
  await page.route(ENTRY, async (route) => {
    await expect
      .poll(() => page.evaluate('window.zvEarlyFileWorker?.failed === true'), { timeout: 10_000 })
      .toBe(true);
    await route.continue();
  });
  await openApp(page, demo);
  await expect(loginAddress(page)).toHaveText(demo.baseUrl);
  expect(workerLoads).toBe(2);
  const [early, own] = await fileWorkerStarts(page);
  expect([early.readyState, own.script]).toEqual(['loading', null]);
});

test('when no file worker can load its script, the start-up error screen says so in Indonesian', async ({
  page,
  demo,
}) => {
  await page.route(FILE_WORKER, (route) => route.abort('failed'));
  await page.goto(demo.url);
  const error = page.getByRole('alert');
  // the app's code is missing: not the storage, which the student could do nothing about
  await expect(error).toContainText('Aplikasi gagal dimulai.');
  await expect(error).toContainText('Muat ulang halaman ini.');
  await expect(loginPage(page)).toHaveCount(0);
});
