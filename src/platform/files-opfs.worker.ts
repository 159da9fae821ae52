/**
 * The dedicated worker behind files-opfs.ts: file work in the origin private
 * file system through sync access handles (which exist only in workers).
 * Appends are in-place writes at an offset; bytes travel as transferred buffers.
 * An open sync access handle locks its file for the whole origin, which is
 * what the box lock is.
 */
import { writeExactly, type SyncHandle } from './files-opfs-io.ts';

export type OpfsOp =
  | { op: 'init'; path: string[] }
  | { op: 'exists'; name: string }
  | { op: 'remove'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'open'; name: string }
  | { op: 'size'; id: number }
  | { op: 'read'; id: number; at: number; length: number }
  | { op: 'write'; id: number; bytes: ArrayBuffer; at: number }
  | { op: 'truncate'; id: number; size: number }
  | { op: 'close'; id: number }
  | { op: 'lock'; name: string }
  | { op: 'unlock'; id: number };

export type OpfsRequest = OpfsOp & { seq: number };
export type OpfsReply =
  | { seq: number; ok: true; result: unknown }
  | { seq: number; ok: false; error: { name: string; message: string } };

interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(newName: string): Promise<void>;
}

interface WorkerScope {
  navigator: { storage?: StorageManager };
  FileSystemFileHandle?: { prototype: object };
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let root: FileSystemDirectoryHandle | null = null;
/** Open files by id; several ids of one name share one handle (a handle locks its file). */
const files = new Map<number, Shared>();
const byName = new Map<string, Promise<Shared>>();

interface Shared {
  name: string;
  handle: SyncHandle;
  users: number;
}
const locks = new Map<number, { name: string; handle: SyncHandle }>();
let nextId = 1;

function dir(): FileSystemDirectoryHandle {
  if (!root) throw new Error('The file worker is not initialised');
  return root;
}

function handleOf(id: number): SyncHandle {
  const h = files.get(id);
  if (!h) throw new Error(`No open file ${id}`);
  return h.handle;
}

async function fileHandle(name: string, create: boolean): Promise<OpfsFileHandle> {
  return (await dir().getFileHandle(name, { create })) as OpfsFileHandle;
}

/** Opens a sync access handle; a file held by another handle gives FileLockedError. */
async function openSync(name: string): Promise<SyncHandle> {
  const fh = await fileHandle(name, true);
  try {
    return await fh.createSyncAccessHandle();
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NoModificationAllowedError') {
      throw Object.assign(new Error(`${name} is open elsewhere`), { name: 'FileLockedError' });
    }
    throw e;
  }
}

async function perform(req: OpfsOp): Promise<[unknown, Transferable[]]> {
  switch (req.op) {
    case 'init': {
      const storage = scope.navigator.storage;
      if (!storage?.getDirectory)
        throw Object.assign(new Error('No origin private file system'), { name: 'FilesUnavailableError' });
      let d = await storage.getDirectory();
      for (const part of req.path) d = await d.getDirectoryHandle(part, { create: true });
      const proto = scope.FileSystemFileHandle?.prototype;
      if (!proto || !('createSyncAccessHandle' in proto)) {
        throw Object.assign(new Error('No sync access handles for files'), { name: 'FilesUnavailableError' });
      }
      root = d;
      return [null, []];
    }
    case 'exists':
      try {
        await dir().getFileHandle(req.name);
        return [true, []];
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return [false, []];
        throw e;
      }
    case 'remove':
      try {
        await dir().removeEntry(req.name);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
      return [null, []];
    case 'rename': {
      const fh = await fileHandle(req.from, false);
      await fh.move(req.to);
      return [null, []];
    }
    case 'open': {
      let opening = byName.get(req.name);
      if (!opening) {
        // registered before the first await, so that a second open of the name shares it
        opening = openSync(req.name).then((handle) => ({ name: req.name, handle, users: 0 }));
        byName.set(req.name, opening);
        opening.catch(() => byName.delete(req.name));
      }
      const shared = await opening;
      shared.users++;
      const id = nextId++;
      files.set(id, shared);
      return [id, []];
    }
    case 'size':
      return [handleOf(req.id).getSize(), []];
    case 'read': {
      const h = handleOf(req.id);
      const buf = new Uint8Array(req.length);
      const n = h.read(buf, { at: req.at });
      const out = n === req.length ? buf : buf.slice(0, n);
      return [out.buffer, [out.buffer]];
    }
    case 'write':
      writeExactly(handleOf(req.id), new Uint8Array(req.bytes), req.at);
      return [null, []];
    case 'truncate': {
      const h = handleOf(req.id);
      if (h.getSize() !== req.size) {
        h.truncate(req.size);
        h.flush();
      }
      return [null, []];
    }
    case 'close': {
      const shared = files.get(req.id);
      files.delete(req.id);
      if (shared && --shared.users === 0) {
        byName.delete(shared.name);
        shared.handle.close();
      }
      return [null, []];
    }
    case 'lock': {
      const handle = await openSync(req.name);
      try {
        // a lock file is left empty (or removed) by its last holder: a flush only when it was not
        if (handle.getSize() !== 0) {
          handle.truncate(0);
          handle.flush();
        }
      } catch (e) {
        handle.close();
        throw e;
      }
      const id = nextId++;
      locks.set(id, { name: req.name, handle });
      return [id, []];
    }
    case 'unlock': {
      const lock = locks.get(req.id);
      if (!lock) return [null, []];
      locks.delete(req.id);
      lock.handle.close();
      await dir()
        .removeEntry(lock.name)
        .catch(() => undefined);
      return [null, []];
    }
  }
}

scope.onmessage = async (event: MessageEvent<OpfsRequest>) => {
  const req = event.data;
  try {
    const [result, transfer] = await perform(req);
    scope.postMessage({ seq: req.seq, ok: true, result } satisfies OpfsReply, transfer);
  } catch (e) {
    const error =
      e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
    scope.postMessage({ seq: req.seq, ok: false, error } satisfies OpfsReply);
  }
};
