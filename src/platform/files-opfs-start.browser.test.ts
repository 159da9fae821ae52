/**
 * The file worker's start: requests sent with `init`, before its reply, are
 * served after it, so that a directory can be used at once (startOpfsDirectory).
 */
import { afterEach, expect, it } from 'vitest';
import { FilesUnavailableError } from './files.ts';
import { startOpfsDirectory } from './files-opfs.ts';
import type { OpfsReply, OpfsRequest } from './files-opfs-worker.ts';

const workers: Worker[] = [];
const paths: string[] = [];
let counter = 0;

function plainWorker(): Worker {
  const worker = new Worker(new URL('./testing/plain-files.worker.ts', import.meta.url), { type: 'module' });
  workers.push(worker);
  return worker;
}

function freshPath(): string {
  const path = `start-${Date.now()}-${counter++}`;
  paths.push(path);
  return path;
}

afterEach(async () => {
  for (const worker of workers.splice(0)) worker.terminate();
  const root = await navigator.storage.getDirectory();
  for (const path of paths.splice(0))
    await root.removeEntry(path, { recursive: true }).catch(() => undefined);
});

/** Posts `requests` in one message and collects the replies to those that ask for one, by seq. */
function postTogether(worker: Worker, requests: OpfsRequest[]): Promise<Map<number, OpfsReply>> {
  const expected = requests.filter((r) => r.seq !== 0).length;
  const replies = new Map<number, OpfsReply>();
  return new Promise((resolve) => {
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      replies.set(event.data.seq, event.data);
      if (replies.size === expected) resolve(replies);
    };
    worker.postMessage(requests);
  });
}

it('serves the requests posted with init, in the same message, after init', async () => {
  const path = freshPath();
  const replies = await postTogether(plainWorker(), [
    { op: 'init', path: [path], seq: 1 },
    { op: 'open', name: 'a', seq: 2 },
    { op: 'exists', name: 'b', seq: 3 },
    { op: 'lock', name: 'a.lock', seq: 4 },
  ]);
  // init is answered first; the others once it has set the directory
  expect([...replies.keys()][0]).toBe(1);
  const bySeq = [...replies.values()].sort((a, b) => a.seq - b.seq);
  expect(bySeq.map((r) => [r.seq, r.ok])).toEqual([
    [1, true],
    [2, true],
    [3, true],
    [4, true],
  ]);
  expect(replies.get(3)).toMatchObject({ ok: true, result: false });
});

it('gives a directory whose calls, made before the worker has started, are served once it has', async () => {
  const { directory, ready } = startOpfsDirectory(plainWorker, freshPath());
  const lock = directory.lock('a.lock');
  const file = directory.open('a');
  const written = file.then(async (f) => {
    await f.write(new TextEncoder().encode('abc'), 0);
    return new TextDecoder().decode(await f.read(0, 3));
  });
  await ready;
  expect(await written).toBe('abc');
  await (await lock).release();
  await (await file).close();
});

it('fails the calls made at once when the worker cannot start on the directory', async () => {
  // ".." is no directory name: the worker's start fails
  const { directory, ready } = startOpfsDirectory(plainWorker, '..');
  const opened = directory.open('a').catch((e: unknown) => e);
  const error = await ready.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(FilesUnavailableError);
  expect((error as Error).message).toMatch(/^The file worker could not start: /);
  expect(await opened).toBe(error);
});
