/**
 * Typing into an essay of a 200-question exam whose answer sheet holds about
 * 100 KB, in Chromium on the phone viewport with the CPU throttled 4x: the
 * main thread's busy time per key press, from the key until the page is idle
 * again (its handlers, the frame that follows, and the replies of the workers
 * that store and send the sheet), from CDP's Performance.getMetrics task time
 * over a quiet window after each key. Reference: a bare textarea laid over the
 * same page, typed into the same way, interleaved round by round; also the
 * essay with the box write and the send switched off (the screen alone). Each
 * figure is the median over the rounds of the rounds' medians, with the range.
 * Also the parts of a keystroke's quiet save, timed in the page. With
 * BENCH_PROFILE=file.cpuprofile one more round of the essay is recorded as a
 * CPU profile (CDP), and its heaviest functions are listed; with
 * BENCH_TRACE=file.json a few essay keys are recorded as a Chrome trace, and
 * the main thread's self time per kind of event is listed, then its tasks per
 * key by kind; the same keys into the bare textarea go to file-bare.json, with
 * their tasks.
 * Needs the built app:
 *   E2E_DIST=dist-bench npx vite build && E2E_DIST=dist-bench npx tsx bench/exam-typing.bench.ts
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { startProfile, stopProfile } from './cpu-profile.ts';
import { printTasksPerKey, printTraceSummary } from './trace-summary.ts';
import { addBareTextarea, openPhoneSession } from './phone-session.ts';
import { median, ratios, runCount, spread } from './runs.ts';

const QUESTIONS = 200;
const SHEET_BYTES = 100_000;
const KEYS_PER_ROUND = 30;
const THROTTLE = 4;
/** The quiet window after each key in which its work (worker replies included) is counted. */
const SETTLE_MS = 300;
const RUNS = runCount();
/** Keys typed into the essay while a trace is recorded (BENCH_TRACE=file.json). */
const TRACE_KEYS = 10;
/** What the trace records; BENCH_TRACE_CATEGORIES adds more (comma-separated, e.g. disabled-by-default-v8.gc). */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink',
  ...(process.env.BENCH_TRACE_CATEGORIES?.split(',').filter((c) => c !== '') ?? []),
];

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

/** Median times of the answer list's JSON, the sheet's stored form and a whole quiet save, for the exam screen `el`. */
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
    quietSave: time(() => el._saveTextQuietly(q, 'teks ' + n++)),
  };
}`;

/** The CDP metrics read before and after each key. */
const METRICS = [
  'TaskDuration',
  'RecalcStyleCount',
  'RecalcStyleDuration',
  'LayoutCount',
  'LayoutDuration',
] as const;
type Metric = (typeof METRICS)[number];

async function readMetrics(cdp: CDPSession): Promise<Record<Metric, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const out = {} as Record<Metric, number>;
  for (const name of METRICS) out[name] = metrics.find((m) => m.name === name)?.value ?? 0;
  return out;
}

const TEXT = 'iklim berubah karena emisi gas rumah kaca dari pembakaran bahan bakar fosil ';

/** Style recalculations and layouts of every key typed so far, per kind of field. */
const styleWork = new Map<
  string,
  { keys: number; recalcs: number; recalcMs: number; layouts: number; layoutMs: number }
>();

/** The main thread's busy ms of each of `keys` key presses into `field`, each with its quiet window. */
async function typeKeys(
  page: Page,
  cdp: CDPSession,
  field: Locator,
  keys: number,
  kind: string,
): Promise<number[]> {
  await field.focus();
  await page.waitForTimeout(SETTLE_MS);
  const times: number[] = [];
  const work = styleWork.get(kind) ?? { keys: 0, recalcs: 0, recalcMs: 0, layouts: 0, layoutMs: 0 };
  styleWork.set(kind, work);
  for (let i = 0; i < keys; i++) {
    const c = TEXT[i % TEXT.length];
    const before = await readMetrics(cdp);
    await page.keyboard.press(c === ' ' ? 'Space' : c);
    await page.waitForTimeout(SETTLE_MS);
    const after = await readMetrics(cdp);
    times.push(after.TaskDuration - before.TaskDuration);
    work.keys++;
    work.recalcs += after.RecalcStyleCount - before.RecalcStyleCount;
    work.recalcMs += (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000;
    work.layouts += after.LayoutCount - before.LayoutCount;
    work.layoutMs += (after.LayoutDuration - before.LayoutDuration) * 1000;
  }
  // every figure in ms
  return times.map((s) => s * 1000);
}

const { demo, page, cdp, card, close } = await openPhoneSession();
try {
  // The exam: sign in, download the 200-question document in place of exam 101, start it.
  demo.setFault('download_exam', { json: examDocument(), times: 1 });
  await card.getByRole('button', { name: 'Download' }).click();
  await card.getByRole('button', { name: 'Mulai Ujian' }).click({ timeout: 15_000 });
  const exam = page.locator('zv-exam-screen');
  const essay = exam.locator('zv-text-answer textarea');
  await essay.waitFor();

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
  // The reference: a bare textarea laid over the same page, outside the app.
  const bare = await addBareTextarea(
    page,
    'bench-bare',
    'position:fixed;left:0;top:0;width:100%;z-index:9999',
  );
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  /** Types with the exam screen's quiet save switched off (nothing stored or sent), then puts it back. */
  const typeScreenAlone = async () => {
    await exam.evaluate((el) => {
      (el as unknown as { _saveTextQuietly: () => void })._saveTextQuietly = () => {};
    });
    try {
      return await typeKeys(page, cdp, essay, KEYS_PER_ROUND, 'screenAlone');
    } finally {
      await exam.evaluate((el) => {
        delete (el as unknown as { _saveTextQuietly?: unknown })._saveTextQuietly;
      });
    }
  };
  const kinds = {
    essay: () => typeKeys(page, cdp, essay, KEYS_PER_ROUND, 'essay'),
    bare: () => typeKeys(page, cdp, bare, KEYS_PER_ROUND, 'bare'),
    screenAlone: typeScreenAlone,
  };
  const order = Object.keys(kinds) as (keyof typeof kinds)[];
  const rounds: Record<keyof typeof kinds, number[]> = { essay: [], bare: [], screenAlone: [] };
  const received = demo.received.length;
  await kinds.essay(); // warm-up
  for (let run = 0; run < RUNS; run++) {
    for (let i = 0; i < order.length; i++) {
      const kind = order[(run + i) % order.length];
      rounds[kind].push(median(await kinds[kind]()));
    }
  }
  const sent = demo.received.length - received;

  const profilePath = process.env.BENCH_PROFILE;
  if (profilePath) {
    await startProfile(cdp);
    await kinds.essay();
    await stopProfile(cdp, profilePath, 'a round of essay typing');
  }

  const tracePath = process.env.BENCH_TRACE;
  if (tracePath) {
    await page.context().browser()!.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES });
    await typeKeys(page, cdp, essay, TRACE_KEYS, 'traced essay');
    await page.context().browser()!.stopTracing();
    const essayTrace = JSON.parse(await readFile(tracePath, 'utf8'));
    printTraceSummary(essayTrace, TRACE_KEYS);
    printTasksPerKey(essayTrace, `${TRACE_KEYS} essay keys`);
    // the same keys into the bare textarea, for the tasks it causes
    const barePath = tracePath.replace(/(\.json)?$/, '-bare.json');
    await page.context().browser()!.startTracing(page, { path: barePath, categories: TRACE_CATEGORIES });
    await typeKeys(page, cdp, bare, TRACE_KEYS, 'traced bare');
    await page.context().browser()!.stopTracing();
    printTasksPerKey(JSON.parse(await readFile(barePath, 'utf8')), `${TRACE_KEYS} bare textarea keys`);
  }

  // Timed last: its 31 saves queue writes and sends that would fall into a profile or trace.
  const parts = (await page.evaluate(
    `(${TIME_SAVE_PARTS})(document.querySelector('zv-app').shadowRoot.querySelector('zv-exam-screen'))`,
  )) as { json: number; storedValue: number; quietSave: number };

  console.log(
    `Exam typing, ${QUESTIONS} questions, answer list ${(sheetBytes / 1024).toFixed(0)} KiB, CPU ${THROTTLE}x slower, ` +
      `${RUNS} rounds of ${KEYS_PER_ROUND} keys; main-thread ms per key, key to idle (median of the rounds, range)`,
  );
  console.log(`  essay field:                           ${spread(rounds.essay)}`);
  console.log(`  essay, box write and send switched off: ${spread(rounds.screenAlone)}`);
  console.log(`  bare textarea in the same page:        ${spread(rounds.bare)}`);
  console.log(`  ratio essay / bare: ${spread(ratios(rounds.essay, rounds.bare), 2, 'x')} (aim: <= 1.2x)`);
  console.log(
    `  ratio essay without the save / bare: ${spread(ratios(rounds.screenAlone, rounds.bare), 2, 'x')}`,
  );
  console.log(
    `  per keystroke, timed in the page: whole quiet save ${parts.quietSave.toFixed(2)} ms;` +
      ` JSON answer list ${parts.json.toFixed(2)} ms, stored form of the sheet ${parts.storedValue.toFixed(2)} ms`,
  );
  for (const [kind, w] of styleWork) {
    console.log(
      `  ${kind}, per key: ${(w.recalcs / w.keys).toFixed(2)} style recalcs (${(w.recalcMs / w.keys).toFixed(2)} ms), ` +
        `${(w.layouts / w.keys).toFixed(2)} layouts (${(w.layoutMs / w.keys).toFixed(2)} ms)`,
    );
  }
  console.log(`  sheets received by the server during the rounds: ${sent}`);
} finally {
  await close();
}
