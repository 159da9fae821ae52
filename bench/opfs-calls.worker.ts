/**
 * In a worker of opfs-calls.bench.ts: the browser's own file calls that
 * opening a box makes, timed one by one, and the ways of putting them
 * together (one after the other, side by side), on a 1 MiB box file.
 */
interface SyncHandle {
  close(): void;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

/** Takes the Web Lock `name` if no one holds it; resolves with its release, which settles once it is free. */
function webLock(name: string): Promise<() => Promise<unknown>> {
  return new Promise((resolve, reject) => {
    let release = () => {};
    const held = navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      if (!lock) {
        reject(new Error(`${name} is held`));
        return;
      }
      return new Promise<void>((r) => {
        release = r;
        resolve(() => {
          release();
          return held;
        });
      });
    });
    held.catch(reject);
  });
}

self.onmessage = async (event: MessageEvent<number>) => {
  const runs = event.data;
  const top = await navigator.storage.getDirectory();
  const name = `opfs-calls-${Date.now()}`;
  const root = await top.getDirectoryHandle(name, { create: true });
  const times: Record<string, number[]> = {};
  const time = async <T>(label: string, step: () => Promise<T> | T): Promise<T> => {
    const t = performance.now();
    const result = await step();
    (times[label] ??= []).push(performance.now() - t);
    return result;
  };
  const file = async (n: string, create = false) =>
    (await root.getFileHandle(n, { create })) as SyncFileHandle;
  const box = await file('a.box', true);
  const seed = await box.createSyncAccessHandle();
  seed.write(new Uint8Array(1 << 20).fill(0x61), { at: 0 });
  seed.flush();
  seed.close();
  const piece = new Uint8Array(1 << 20);
  for (let run = 0; run < runs; run++) {
    const lockFile = await time('look-up creating the lock file', () => file('a.lock', true));
    const lock = await time("the lock file's sync handle", () => lockFile.createSyncAccessHandle());
    const boxFile = await time('look-up of the box file', () => file('a.box'));
    const handle = await time("the box file's sync handle", () => boxFile.createSyncAccessHandle());
    await time('read of 1 MiB', () => handle.read(piece, { at: 0 }));
    await time('look-up of a missing file', () => file('a.boxc').catch(() => null));
    await time('closing both handles', () => {
      handle.close();
      lock.close();
    });
    await time('removing the lock file', () => root.removeEntry('a.lock'));
    const [l2, h2] = await time('lock, then the box file', async () => {
      const l = await (await file('a.lock', true)).createSyncAccessHandle();
      return [l, await (await file('a.box')).createSyncAccessHandle()];
    });
    l2.close();
    h2.close();
    await root.removeEntry('a.lock');
    const [l3, h3] = await time('lock and the box file side by side', () =>
      Promise.all([
        file('a.lock', true).then((f) => f.createSyncAccessHandle()),
        file('a.box').then((f) => f.createSyncAccessHandle()),
      ]),
    );
    l3.close();
    h3.close();
    await root.removeEntry('a.lock');
    // the lock as a Web Lock held until released, beside the look-ups
    const release = await time('a Web Lock (if available)', () => webLock(`${name}/a.lock`));
    await time('releasing the Web Lock', release);
    const [release2, h4] = await time('Web Lock, lock file look-up and the box file side by side', () =>
      Promise.all([
        webLock(`${name}/a.lock`),
        file('a.lock', true).then((f) => f.getFile()),
        file('a.box').then((f) => f.createSyncAccessHandle()),
      ]).then(([r, , h]) => [r, h] as const),
    );
    await time('read of 1 MiB', () => h4.read(piece, { at: 0 }));
    h4.close();
    await release2();
    await time("the lock file's size (getFile)", async () => (await file('a.lock')).getFile());
    await time('getFile and its bytes, 1 MiB', async () =>
      (await (await file('a.box')).getFile()).arrayBuffer(),
    );
    const [bytes, h5] = await time("getFile bytes while the box file's sync handle is created", async () => {
      const f = await file('a.box');
      return Promise.all([f.getFile().then((b) => b.arrayBuffer()), f.createSyncAccessHandle()]);
    });
    if (bytes.byteLength !== piece.length) throw new Error('short read');
    h5.close();
    await root.removeEntry('a.lock');
  }
  await top.removeEntry(name, { recursive: true });
  self.postMessage(times);
};
