/**
 * Typing into an essay of a 200-question exam whose answer sheet holds about
 * 100 KB, in Chromium on the phone viewport with the CPU throttled 4x: the
 * main-thread time of each keystroke (its key and input handlers, then the
 * style, layout and paint of the frame that follows). Reference: typing into a
 * bare textarea on a blank page in the same run. Also times the parts of a
 * keystroke's quiet save that grow with the sheet: its JSON answer list and its
 * stored form. With BENCH_PROFILE=file.cpuprofile the first typing run is
 * recorded as a CPU profile (CDP), and its heaviest functions are listed.
 * Needs the built app:
 *   E2E_DIST=dist-bench npx vite build && E2E_DIST=dist-bench npx tsx bench/exam-typing.bench.ts
 */
import type { Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { openPhoneSession } from './phone-session.ts';

const QUESTIONS = 200;
const SHEET_BYTES = 100_000;
const WARM_UP = 10;
const KEYSTROKES = 120;
const THROTTLE = 4;

function examDocument() {
  const soal = Array.from({ length: QUESTIONS }, (_, i) => {
    const id_soal = 5000 + i;
    if (i === 0) return { id_soal, jenis: '5', soal: '<p>Tuliskan esai Anda tentang perubahan iklim.</p>' };
    const jenis = String((i % 5) + 1);
    return {
      id_soal,
      jenis,
      soal: `<p>Soal nomor ${i + 1}: ${'teks soal '.repeat(10)}</p>`,
      opsi_a: 'Pilihan A',
      opsi_b: 'Pilihan B',
      opsi_c: 'Pilihan C',
      opsi_d: 'Pilihan D',
      opsi_e: 'Pilihan E',
    };
  });
  return { status: true, id_jadwal: 101, soal };
}

/**
 * Instruments the page: for each key press, the time from the keydown until
 * the input event has passed every handler, plus the time of the next frame's
 * rendering work (from its animation-frame callback until a task queued there
 * runs). Kept as text: the page must not see the bundler's helpers.
 */
const INSTRUMENT = `() => {
  const w = window;
  w.__benchSamples = [];
  let start = 0;
  let handlers = 0;
  window.addEventListener('keydown', () => { start = performance.now(); }, true);
  window.addEventListener('input', () => {
    handlers = performance.now() - start;
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.__benchSamples.push({ handlers, frame: performance.now() - frameStart });
      };
      channel.port2.postMessage(0);
    });
  });
}`;

/** Median times of the answer list's JSON and the sheet's stored form, for the exam screen element `el`. */
const TIME_SAVE_PARTS = `(el) => {
  const answers = el.answers;
  const time = (f) => {
    const t = [];
    for (let i = 0; i < 31; i++) {
      const t0 = performance.now();
      f();
      t.push(performance.now() - t0);
    }
    t.sort((a, b) => a - b);
    return t[15];
  };
  const q = el.soalList[0];
  let n = 0;
  return {
    json: time(() => answers.answerListJson()),
    storedValue: time(() => answers.toStoredValue()),
    // The whole quiet save of one edit: the sheet, its box write and its background send.
    quietSave: time(() => el._saveTextQuietly(q, 'teks ' + n++)),
    // The background send's part alone (a request is on its way: the sheet only waits).
    send: time(() => el._autoSyncAnswers()),
  };
}`;

interface Sample {
  handlers: number;
  frame: number;
}

async function typeAndMeasure(page: Page, field: string): Promise<Sample[]> {
  await page.evaluate(`(${INSTRUMENT})()`);
  const locator = page.locator(field);
  await locator.focus();
  const text = 'iklim berubah karena emisi gas rumah kaca dari pembakaran bahan bakar fosil ';
  for (let i = 0; i < WARM_UP + KEYSTROKES; i++) {
    const before = await page.evaluate('window.__benchSamples.length');
    await page.keyboard.press(text[i % text.length] === ' ' ? 'Space' : text[i % text.length]);
    // A function, not a string: the page's content security policy forbids eval.
    await page.waitForFunction(
      (n) => (window as unknown as { __benchSamples: unknown[] }).__benchSamples.length > n,
      before as number,
    );
  }
  const samples = (await page.evaluate('window.__benchSamples')) as Sample[];
  return samples.slice(WARM_UP);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions with the most self time in a CPU profile of the main thread. */
function printHeaviest(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  let total = 0;
  samples.forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
    total += ms;
    const name = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + ms);
  });
  console.log(`  CPU profile of the essay run (${total.toFixed(0)} ms sampled), heaviest self time:`);
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  }
}

function stats(samples: Sample[], part?: keyof Sample): { median: number; p95: number } {
  const values = samples.map((s) => (part ? s[part] : s.handlers + s.frame));
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const { demo, context, page, cdp, card, close } = await openPhoneSession();
try {
  // The exam: sign in, download the 200-question document in place of exam 101, start it.
  demo.setFault('download_exam', { json: examDocument(), times: 1 });
  await card.getByRole('button', { name: 'Download' }).click();
  await card.getByRole('button', { name: 'Mulai Ujian' }).click({ timeout: 15_000 });
  const exam = page.locator('zv-exam-screen');
  await exam.locator('zv-text-answer textarea').waitFor();

  // About 100 KB of answers to the other 199 questions, in the screen's answer sheet.
  const sheetBytes = await exam.evaluate(
    (el, [count, bytes]) => {
      const answers = (
        el as unknown as { answers: { set(id: number, v: string): void; answerListJson(): string } }
      ).answers;
      const each = Math.ceil(bytes / (count - 1));
      for (let i = 1; i < count; i++) answers.set(5000 + i, `Jawaban ${i}: `.padEnd(each, 'lorem ipsum '));
      return new TextEncoder().encode(answers.answerListJson()).length;
    },
    [QUESTIONS, SHEET_BYTES] as const,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  const profilePath = process.env.BENCH_PROFILE;
  if (profilePath) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const essaySamples = await typeAndMeasure(page, 'zv-exam-screen zv-text-answer textarea');
  if (profilePath) {
    const { profile } = await cdp.send('Profiler.stop');
    await writeFile(profilePath, JSON.stringify(profile));
    printHeaviest(profile);
  }
  const essay = stats(essaySamples);
  const received = demo.received.length;

  // The same typing while the server holds its reply: one request stays on its way, so the
  // keystrokes only replace the waiting sheet and start no request of their own.
  demo.setFault('sync_answers', { delayMs: 600_000 });
  const heldSamples = await typeAndMeasure(page, 'zv-exam-screen zv-text-answer textarea');
  const held = stats(heldSamples);

  // The parts of a quiet save that grow with the sheet, timed in the page (throttled too).
  const parts = (await page.evaluate(
    `(${TIME_SAVE_PARTS})(document.querySelector('zv-app').shadowRoot.querySelector('zv-exam-screen'))`,
  )) as { json: number; storedValue: number; quietSave: number; send: number };

  // The screen alone: the same typing with the quiet save replaced by a no-op (nothing stored or sent).
  demo.setFault('sync_answers', null);
  await exam.evaluate((el) => {
    (el as unknown as { _saveTextQuietly: () => void })._saveTextQuietly = () => {};
  });
  const screenSamples = await typeAndMeasure(page, 'zv-exam-screen zv-text-answer textarea');
  const screenOnly = stats(screenSamples);

  // Reference: a bare textarea on a blank page, same browser, same throttling.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const blank = await context.newPage();
  const blankCdp = await context.newCDPSession(blank);
  await blank.setContent('<textarea rows="8" style="width:100%"></textarea>');
  await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const bareSamples = await typeAndMeasure(blank, 'textarea');
  const bare = stats(bareSamples);

  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log(
    `Exam typing, ${QUESTIONS} questions, answer list ${(sheetBytes / 1024).toFixed(0)} KiB, CPU ${THROTTLE}x slower`,
  );
  console.log(`  essay field:    median ${ms(essay.median)}, p95 ${ms(essay.p95)}`);
  const split = (samples: Sample[]) =>
    `handlers median ${ms(stats(samples, 'handlers').median)} p95 ${ms(stats(samples, 'handlers').p95)}, ` +
    `frame median ${ms(stats(samples, 'frame').median)} p95 ${ms(stats(samples, 'frame').p95)}`;
  console.log(`    ${split(essaySamples)}`);
  console.log(
    `  essay, server reply held (no request per key): median ${ms(held.median)}, p95 ${ms(held.p95)}`,
  );
  console.log(`    ${split(heldSamples)}`);
  console.log(
    `  essay, quiet save a no-op (the screen alone): median ${ms(screenOnly.median)}, p95 ${ms(screenOnly.p95)}`,
  );
  console.log(`    ${split(screenSamples)}`);
  console.log(`  bare textarea:  median ${ms(bare.median)}, p95 ${ms(bare.p95)}`);
  console.log(`    ${split(bareSamples)}`);
  console.log(
    `  ratio essay / bare: median ${(essay.median / bare.median).toFixed(1)}x, p95 ${(essay.p95 / bare.p95).toFixed(1)}x`,
  );
  console.log(
    `  per keystroke: whole quiet save ${ms(parts.quietSave)}, of which background send ${ms(parts.send)};` +
      ` JSON answer list ${ms(parts.json)}, stored form of the sheet ${ms(parts.storedValue)}`,
  );
  console.log(
    `  sheets received by the server during the run: ${received} for ${WARM_UP + KEYSTROKES} keystrokes`,
  );
  console.log(`  p95 under 16 ms: ${essay.p95 < 16 ? 'yes' : 'no'}`);
} finally {
  await close();
}
