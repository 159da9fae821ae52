/*
 * Checks what a box on a real directory holds after the process writing it is killed, and who may
 * open it meanwhile. A case that needs a second process spawns the runner on the directory, waits
 * for a line it prints, and then opens the same box name, `run`, from the test's own process.
 * Started processes and opened boxes go into shared lists, and after each case the processes are
 * killed first, then the boxes closed, then the directory deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeBoxDirectory } from './box-files-node.ts';
import { BoxInUseError } from './index.ts';
import { openStoredBox, type StoredBox } from './stored-box.ts';
import { runValue } from './testing/run-values.ts';

const RUNNER = path.join(import.meta.dirname, 'testing', 'put-runner.ts');
const OPTIONS = { lockWaitMs: 0, compactFloor: 8192, compactRatio: 2 };

/** Starts the runner; resolves once `until` accepts a line it printed. */
function startRunner(dir: string, mode: 'hold' | 'puts', until: (line: string) => boolean) {
  const child = spawn(process.execPath, ['--import', 'tsx', RUNNER, dir, mode], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const lines: string[] = [];
  const reached = new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      if (until(line)) resolve();
    });
    // Only an exit before the awaited line fails the case: once `reached` has resolved, the
    // rejection at the later kill has no effect.
    child.on('exit', (code) => reject(new Error(`runner ended (${code}): ${stderr}`)));
  });
  return { child, lines, reached };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no second `exit`, so waiting for one would hang. One
    // ended by a signal has a null `exitCode`, hence the look at `signalCode` too.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

// Each case starts a Node process through tsx (a second or more on a busy machine), and one makes 400 puts.
describe('boxes across processes (Node)', { timeout: 30_000 }, () => {
  let dir: string;
  let children: ChildProcess[] = [];
  let boxes: StoredBox[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zv-crash-'));
  });
  afterEach(async () => {
    for (const c of children) await killed(c);
    for (const b of boxes) await b.close();
    children = [];
    boxes = [];
    await rm(dir, { recursive: true, force: true });
  });

  it('reopens after SIGKILL in the middle of a run of puts with a prefix of them, every completed one included', async () => {
    const run = startRunner(dir, 'puts', (line) => Number(line) >= 400);
    children.push(run.child);
    await run.reached;
    await killed(run.child);
    const completed = Math.max(...run.lines.filter((l) => /^\d+$/.test(l)).map(Number));

    const b = await openStoredBox(createNodeBoxDirectory(dir), 'run', OPTIONS);
    boxes.push(b);
    const keys = Array.from({ length: 7 }, (_, j) => `k${j}`);
    // An absent key counts as -1, so `last` is the number of the newest put found in the file.
    const last = Math.max(
      ...keys.map((k) => ((b.get(k) as Map<string, number> | null)?.get('i') as number) ?? -1),
    );
    // The kill may fall between a put being stored and its line being printed, so `last` may be
    // larger than `completed`.
    expect(last).toBeGreaterThanOrEqual(completed);
    // exactly the state after puts 0..last
    for (const [j, k] of keys.entries()) {
      // The newest put up to `last` that went to key j. With last = 402, k3 holds put 402 and k4
      // holds 396. With last = 2, k5 gives -2: never written.
      const i = last - ((((last - j) % 7) + 7) % 7);
      if (i < 0) expect(b.contains(k)).toBe(false);
      else expect(b.get(k), k).toStrictEqual(runValue(i));
    }
    expect(b.stats().keys).toBe(Math.min(7, last + 1));
  });

  it('keeps a box held by another live process from opening, and frees it when that process dies', async () => {
    const run = startRunner(dir, 'hold', (line) => line === 'open');
    children.push(run.child);
    await run.reached;
    const files = createNodeBoxDirectory(dir);
    await expect(openStoredBox(files, 'run', OPTIONS)).rejects.toThrow(BoxInUseError);
    await killed(run.child);
    boxes.push(await openStoredBox(files, 'run', OPTIONS));
  });

  it('takes a lock file left by a process that is gone', async () => {
    // a pid far above any live one
    await writeFile(path.join(dir, 'run.lock'), '999999999 0b2d4f3e-aaaa-4bbb-8ccc-123456789abc\n');
    boxes.push(await openStoredBox(createNodeBoxDirectory(dir), 'run', OPTIONS));
  });
});
