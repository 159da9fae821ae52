/**
 * Typing into one long essay: the demo school's exam 101, its first essay
 * filled with about 100 KB of text, then keys typed at the end, in Chromium on
 * the phone viewport at 1x and 4x CPU throttle. Reference: a bare textarea
 * holding the same text on the same page, typed into in turn with the essay,
 * key for key. Each key is timed on the main thread from its keydown until
 * the frame after its input event has been drawn. Needs the built app:
 *   E2E_DIST=dist-bench npx vite build && E2E_DIST=dist-bench npx tsx bench/essay-length.bench.ts
 * BENCH_PORT picks the demo server's port (default: a free one); BENCH_TRACE=1
 * also writes a Chrome trace of one essay key at 1x to bench/out/.
 */
import type { CDPSession, Page } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { addBareTextarea, openPhoneSession } from './phone-session.ts';

const ESSAY_BYTES = 100_000;
const KEYS = { 1: 9, 4: 5 } as const;
const WARM_UP = 2;
const ESSAY_FIELD = 'zv-exam-screen zv-text-answer textarea';
const BARE_FIELD = 'textarea#bare';

const SENTENCE = 'Perubahan iklim terjadi karena emisi gas rumah kaca dari pembakaran bahan bakar fosil. ';

/** About `bytes` of essay text: in paragraphs, or as one paragraph without a line break. */
const SHAPES: Record<string, (bytes: number) => string> = {
  paragraphs: (bytes) => {
    const paragraph = SENTENCE.repeat(8).trim();
    return Array.from({ length: Math.ceil(bytes / (paragraph.length + 2)) }, () => paragraph).join('\n\n');
  },
  'one paragraph': (bytes) => SENTENCE.repeat(Math.ceil(bytes / SENTENCE.length)).trim(),
};

/**
 * Times each key press: from the keydown until the first task after the next
 * frame's rendering, so that the editing, the input handlers, and the style,
 * layout and paint of that frame are all inside. Kept as text: the page must
 * not see the bundler's helpers.
 */
const INSTRUMENT = `() => {
  const w = window;
  if (w.__benchSamples) return;
  w.__benchSamples = [];
  let start = 0;
  window.addEventListener('keydown', () => { start = performance.now(); }, true);
  window.addEventListener('input', () => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => w.__benchSamples.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  });
}`;

async function pressAndTime(page: Page, field: string, key: string): Promise<number> {
  await page.locator(field).focus();
  // Typing goes on at the end of the text, as after the student's own writing.
  await page.locator(field).evaluate((el: HTMLTextAreaElement) => {
    el.setSelectionRange(el.value.length, el.value.length);
  });
  const before = (await page.evaluate('window.__benchSamples.length')) as number;
  await page.keyboard.press(key);
  // A function, not a string: the page's content security policy forbids eval.
  await page.waitForFunction(
    (n) => (window as unknown as { __benchSamples: unknown[] }).__benchSamples.length > n,
    before,
    { timeout: 300_000 },
  );
  return (await page.evaluate(`window.__benchSamples[${before}]`)) as number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function traceOneKey(page: Page, cdp: CDPSession, file: string): Promise<void> {
  const chunks: unknown[] = [];
  const collect = (e: { value: unknown[] }): void => void chunks.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'blink', 'disabled-by-default-devtools.timeline', 'v8'],
    },
    transferMode: 'ReportEvents',
  });
  await pressAndTime(page, ESSAY_FIELD, 'x');
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify({ traceEvents: chunks }));
  console.log(`  trace of one essay key: ${file}`);
}

const { page, cdp, card, close } = await openPhoneSession();
try {
  // Exam 101 of the demo school, up to its first essay.
  await card.getByRole('button', { name: 'Download' }).click();
  await card.getByRole('button', { name: 'Mulai Ujian' }).click({ timeout: 15_000 });
  const exam = page.locator('zv-exam-screen');
  while ((await page.locator(ESSAY_FIELD).count()) === 0) {
    await exam.getByRole('button', { name: 'Lanjut' }).click();
  }

  // A bare textarea on the same page, outside the app, typed into in turn with the essay.
  await addBareTextarea(page, 'bare', 'width:100%');
  await page.evaluate(`(${INSTRUMENT})()`);
  // A switch for the field alone: the answer change's save (sheet, box write, send) skipped.
  await exam.evaluate((el) => {
    const screen = el as unknown as { _saveTextQuietly(...args: unknown[]): void };
    const save = screen._saveTextQuietly;
    screen._saveTextQuietly = function (...args: unknown[]) {
      if (!(window as { __benchSkipSave?: boolean }).__benchSkipSave) save.apply(this, args);
    };
  });
  const skipSave = (skip: boolean) =>
    page.evaluate((s) => void ((window as { __benchSkipSave?: boolean }).__benchSkipSave = s), skip);

  console.log(
    'Typing at the end of a 100 KB essay (exam 101) vs a bare textarea with the same text, per key',
  );
  for (const [shape, make] of Object.entries(SHAPES)) {
    // Both fields take the text as typing or pasting gives it (one edit), not as a stored value.
    const text = make(ESSAY_BYTES);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.locator(ESSAY_FIELD).fill(text);
    await page.locator(BARE_FIELD).fill(text);
    if (process.env.BENCH_TRACE) {
      await traceOneKey(page, cdp, path.resolve(`bench/out/essay-key-${shape.replace(' ', '-')}.trace.json`));
    }
    for (const rate of [1, 4] as const) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const essay: number[] = [];
      const alone: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < WARM_UP + KEYS[rate]; i++) {
        const key = 'iklimberubah'[i % 12]!;
        const e = await pressAndTime(page, ESSAY_FIELD, key);
        await skipSave(true);
        const a = await pressAndTime(page, ESSAY_FIELD, key);
        await skipSave(false);
        const b = await pressAndTime(page, BARE_FIELD, key);
        if (i >= WARM_UP) {
          essay.push(e);
          alone.push(a);
          bare.push(b);
        }
      }
      const [me, ma, mb] = [median(essay), median(alone), median(bare)];
      console.log(
        `  ${shape.padEnd(13)} CPU ${rate}x: essay ${me.toFixed(1)} ms, bare ${mb.toFixed(1)} ms: ${(me / mb).toFixed(2)}x;` +
          ` the field without the save ${ma.toFixed(1)} ms: ${(ma / mb).toFixed(2)}x (medians of ${KEYS[rate]})`,
      );
    }
  }
} finally {
  await close();
}
