/**
 * In a worker of store-put.bench.ts: the browser's own file calls that the
 * box's puts make, with nothing else (no page, no messages, no frames), as
 * the floor under a put. Each put writes and flushes a frame of the given
 * length; the one that would take the file past 3x its live bytes writes it
 * into a new file instead and renames that over the box file, with the calls
 * the browser requires for it: the box file's sync access handle closed, the
 * new file's written, flushed and closed, `move()`, a new sync access handle
 * on the box file and room asked for its next writes. The next compaction
 * file is opened while the following puts run, as the file worker does.
 *
 * At a typing pace (`gapMs` > 0) the best the file worker can do is assumed:
 * the box file's handle is closed in the pause before a compacting put, and
 * opened again after it, both outside the timed put.
 */
interface SyncHandle {
  close(): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  getSize(): number;
  truncate(size: number): void;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(newName: string): Promise<void>;
};

export interface FloorRequest {
  puts: number;
  frameLength: number;
  gapMs: number;
}

/** Asks for room for `bytes` more past the end of the file, as the file worker does. */
function askForRoom(handle: SyncHandle, bytes: number): void {
  const size = handle.getSize();
  handle.write(new Uint8Array(0), { at: size + bytes });
  if (handle.getSize() !== size) handle.truncate(size);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

self.onmessage = async (event: MessageEvent<FloorRequest>) => {
  const { puts, frameLength, gapMs } = event.data;
  const top = await navigator.storage.getDirectory();
  const dirName = `store-put-floor-${Date.now()}`;
  const dir = await top.getDirectoryHandle(dirName, { create: true });
  const open = async (name: string) => {
    const file = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
    return { file, handle: await file.createSyncAccessHandle() };
  };
  const openNext = () =>
    open('a.box.compact').then((next) => {
      askForRoom(next.handle, frameLength);
      return next;
    });
  const frame = new Uint8Array(frameLength).fill(0x61);
  let box = await open('a.box');
  let next = openNext();
  let size = 0;
  let closedAhead = false;
  const times: number[] = [];
  const compacting: number[] = [];
  for (let i = 0; i < puts; i++) {
    const due = size + frameLength > 3 * frameLength;
    // back to back too, the browser's replies get their turn between puts, as between a page's messages
    await pause(gapMs);
    if (gapMs > 0 && due) {
      box.handle.close();
      closedAhead = true;
    }
    const t = performance.now();
    if (!due) {
      box.handle.write(frame, { at: size });
      box.handle.flush();
      size += frameLength;
      times.push(performance.now() - t);
      continue;
    }
    if (!closedAhead) box.handle.close();
    const target = await next;
    target.handle.write(frame, { at: 0 });
    target.handle.flush();
    target.handle.close();
    await target.file.move('a.box');
    if (gapMs === 0) {
      box = { file: target.file, handle: await target.file.createSyncAccessHandle() };
      askForRoom(box.handle, frameLength);
    }
    const ms = performance.now() - t;
    times.push(ms);
    compacting.push(ms);
    if (gapMs > 0) {
      box = { file: target.file, handle: await target.file.createSyncAccessHandle() };
      askForRoom(box.handle, frameLength);
      closedAhead = false;
    }
    size = frameLength;
    next = openNext();
  }
  box.handle.close();
  (await next).handle.close();
  await top.removeEntry(dirName, { recursive: true });
  self.postMessage({ times, compacting });
};
