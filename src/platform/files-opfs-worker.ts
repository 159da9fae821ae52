/**
 * The work of the dedicated worker behind files-opfs.ts: file work in the
 * origin private file system through sync access handles (which exist only in
 * workers). Appends are in-place writes at an offset; bytes travel as
 * transferred buffers. An open sync access handle locks its file for the whole
 * origin. A lock (`lock`, `openBox`) is a Web Lock named after the directory
 * and the lock file, held by this worker until it is released: the browser
 * lets it go when the worker ends, so a crashed page leaves nothing held. The
 * lock file is still created (or emptied) under it; where the browser has no
 * Web Locks, the lock file's own sync access handle is the lock.
 *
 * A worker's entry module calls `serveOpfsFiles` with the hooks of the
 * directory's creator (see FileHooks): a function cannot be sent to a worker,
 * so the hooks are part of the worker's code.
 */
import type { CompactionTail, FileHooks, PieceWrite, ReadCheck } from './files.ts';
import { KeptPieces } from './file-pieces.ts';
import { writeExactly, type SyncHandle } from './files-opfs-io.ts';
import { debugLog } from './debug-log.ts';
import { failureText } from '../value/failure-text.ts';

/** Each operation of the worker: what it is sent, and what it answers. */
export interface OpfsOps {
  /** Which of the hooks the worker has: the page offers `readChecked` and `writeSealed` only with them. */
  init: { args: { path: string[] }; result: { readCheck: boolean; seal: boolean } };
  exists: { args: { name: string }; result: boolean };
  remove: { args: { name: string }; result: null };
  rename: { args: { from: string; to: string }; result: null };
  open: { args: { name: string }; result: number };
  size: { args: { id: number }; result: number };
  read: { args: { id: number; at: number; length: number }; result: ArrayBuffer };
  /** A read that the file's read check also looks at: the offsets it vouched for come back. */
  readChecked: {
    args: { id: number; at: number; length: number; vouch?: boolean };
    result: { bytes: ArrayBuffer; vouched: number[] };
  };
  /**
   * The next piece of a file read from its start (see OpenFile.readOn):
   * `length` of the bytes transferred are the piece.
   */
  readOn: {
    args: { id: number; length: number; vouch?: boolean };
    result: { at: number; bytes: ArrayBuffer; length: number; vouched: number[] };
  };
  /** With `seal`, the seal hook first runs on the bytes. */
  write: { args: { id: number; bytes: ArrayBuffer; at: number; seal?: boolean }; result: null };
  /** A sealed write of bytes put together from kept pieces (see PieceWrite). */
  writePieces: { args: { id: number; write: PieceWrite; at: number }; result: null };
  dropPieces: { args: { ids: number[] }; result: null };
  truncate: { args: { id: number; size: number }; result: null };
  close: { args: { id: number }; result: null };
  compact: {
    args: {
      id: number;
      compactionName: string;
      ranges: number[];
      /** Bytes to end the compacted file with (see CompactionTail). */
      tail?: CompactionTail;
    };
    result: null;
  };
  /** The next call on the file is likely a compaction of these ranges (see OpenFile.expectCompaction); no reply. */
  expectCompaction: { args: { id: number; ranges: number[] }; result: null };
  lock: { args: { name: string }; result: number };
  /** Lock, recovery, open and the first read of a box, in one step (see FileDirectory.openBoxFiles). */
  openBox: {
    args: {
      data: string;
      compaction: string;
      lock: string;
      firstLength: number;
      vouch?: boolean;
      /** The length of the `readOn` pieces to follow: the next one is read ahead. */
      readOnLength?: number;
    };
    result: {
      lockId: number;
      fileId: number;
      size: number;
      /** `length` of them are the first piece (see readOn). */
      bytes: ArrayBuffer;
      length: number;
      vouched: number[];
    };
  };
  unlock: { args: { id: number }; result: null };
  /** Messages to pass on come through `port` (see FileDirectory.relayTo); no reply. */
  relayPort: { args: { relayId: number; port: MessagePort }; result: null };
  /** Passes `message` on through the relay's port; no reply. */
  relay: { args: { relayId: number; message: unknown }; result: null };
}

export type OpfsOpName = keyof OpfsOps;
export type OpfsOpOf<K extends OpfsOpName> = { op: K } & OpfsOps[K]['args'];
export type OpfsOp = { [K in OpfsOpName]: OpfsOpOf<K> }[OpfsOpName];
export type OpfsResult<K extends OpfsOpName> = OpfsOps[K]['result'];

/** A request; seq 0: no reply. The page posts them in batches. */
export type OpfsRequest = OpfsOp & { seq: number };
export type OpfsReply =
  | { seq: number; ok: true; result: OpfsResult<OpfsOpName> }
  | { seq: number; ok: false; error: { name: string; message: string; stage?: string } };

interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(newName: string): Promise<void>;
}

interface WorkerScope {
  navigator: { storage?: StorageManager; locks?: LockManager };
  FileSystemFileHandle?: { prototype: object };
  onmessage: ((event: MessageEvent<OpfsRequest[]>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let hooks: FileHooks = {};
const pieces = new KeptPieces();
let root: FileSystemDirectoryHandle | null = null;
/** Open files by id; several ids of one name share one handle (a handle locks its file). */
const files = new Map<number, Shared>();
const byName = new Map<string, Promise<Shared>>();

interface Shared {
  name: string;
  handle: SyncHandle;
  /** The file's handle, when known: it opens `handle` again without a look-up. */
  file?: OpfsFileHandle;
  users: number;
  /** The compaction file's handle, opened ahead after a compaction for the next one. */
  prepared?: { name: string; opened: Promise<{ file: OpfsFileHandle; handle: SyncHandle }> };
  /** Set while `handle` is being opened again (see reopen); calls on the file wait for it. */
  reopening?: Promise<void>;
  /** Set when `handle` is closed and opening it again failed: the next call on the file tries again. */
  unopened?: { file?: OpfsFileHandle; error: unknown };
  /** The ranges of a compaction said to be likely next, until another call on the file (see closeAhead). */
  expected?: number[];
  /** Set when `handle` was closed ahead of a likely compaction: the bytes of its ranges, read before. */
  closedAhead?: { ranges: number[]; bytes: Uint8Array };
}
/** Held locks by id: the lock file's name and how to let the lock go (a Web Lock, or the file's handle). */
const locks = new Map<number, { name: string; release: () => Promise<unknown> }>();
/**
 * The lock files' chores (see holdLock) still running, by the lock file's
 * name: a call on that name waits for them, so that it finds the file as the
 * chores leave it.
 */
const lockChores = new Map<string, Promise<void>>();
/** Web Lock names of this worker's directory begin with this (see `init`). */
let lockPrefix = '';
const relays = new Map<number, MessagePort>();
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
  return (await openSyncOf(name)).handle;
}

/** As `openSync`, also giving the file's handle (which follows the file when it is moved). */
async function openSyncOf(name: string): Promise<{ file: OpfsFileHandle; handle: SyncHandle }> {
  const file = await fileHandle(name, true);
  return { file, handle: await syncHandleOf(file, name) };
}

async function syncHandleOf(fh: OpfsFileHandle, name: string): Promise<SyncHandle> {
  try {
    return await fh.createSyncAccessHandle();
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NoModificationAllowedError') {
      throw Object.assign(new Error(`${name} is open elsewhere`), { name: 'FileLockedError' });
    }
    throw e;
  }
}

/**
 * Opens a file under a new id, sharing the sync access handle of a name that
 * is open already; `file`, when given, is the file's handle (found already).
 */
async function openShared(name: string, file?: OpfsFileHandle): Promise<number> {
  let opening = byName.get(name);
  if (!opening) {
    // registered before the first await, so that a second open of the name shares it
    const found = file ? syncHandleOf(file, name).then((handle) => ({ file, handle })) : openSyncOf(name);
    opening = found.then(({ file, handle }) => ({ name, handle, file, users: 0 }));
    byName.set(name, opening);
    opening.catch(() => byName.delete(name));
  }
  const shared = await opening;
  shared.users++;
  const id = nextId++;
  files.set(id, shared);
  return id;
}

/** Up to `length` bytes of an open file from `at`, in a buffer of their own. */
function readAt(id: number, at: number, length: number): Uint8Array<ArrayBuffer> {
  const buf = new Uint8Array(length);
  const n = handleOf(id).read(buf, { at });
  return n === length ? buf : buf.slice(0, n);
}

/** A result with the buffers to transfer, checked against the operation's result type. */
function answer<K extends OpfsOpName>(
  _op: K,
  result: OpfsResult<K>,
  transfer: Transferable[] = [],
): [OpfsResult<K>, Transferable[]] {
  return [result, transfer];
}

/** Performs a request; `quietFor`: see serve. */
async function perform(req: OpfsOp, quietFor = 0): Promise<[OpfsResult<OpfsOpName>, Transferable[]]> {
  if (lockChores.size > 0) await choresOf(req);
  // a piece read ahead is for the `readOn` right after the opening, not after other calls on the file
  if ('id' in req && req.op !== 'readOn' && req.op !== 'unlock') readAhead.delete(req.id);
  const shared =
    'id' in req && req.op !== 'unlock' && req.op !== 'expectCompaction' ? files.get(req.id) : undefined;
  if (shared) {
    shared.expected = undefined;
    if (shared.closedAhead && !(req.op === 'compact' && sameRanges(shared.closedAhead.ranges, req.ranges))) {
      // closed ahead of a compaction that did not come: opened again first
      shared.closedAhead = undefined;
      shared.unopened = { file: shared.file, error: new Error(`${shared.name} is not open`) };
    }
  }
  if (shared && (shared.reopening || shared.unopened)) {
    // a close needs no handle: a reopening that failed leaves nothing to close
    if (req.op === 'close') await shared.reopening;
    else await ready(shared);
  }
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
      lockPrefix = `box-files:/${req.path.join('/')}/`;
      return answer(req.op, { readCheck: !!hooks.readCheck, seal: !!hooks.seal });
    }
    case 'exists':
      try {
        await dir().getFileHandle(req.name);
        return answer(req.op, true);
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return answer(req.op, false);
        throw e;
      }
    case 'remove':
      try {
        await dir().removeEntry(req.name);
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
      return answer(req.op, null);
    case 'rename': {
      const fh = await fileHandle(req.from, false);
      await fh.move(req.to);
      return answer(req.op, null);
    }
    case 'open':
      return answer(req.op, await openShared(req.name));
    case 'size':
      return answer(req.op, handleOf(req.id).getSize());
    case 'read': {
      const out = readAt(req.id, req.at, req.length);
      return answer(req.op, out.buffer, [out.buffer]);
    }
    case 'readChecked': {
      const out = readAt(req.id, req.at, req.length);
      const vouched = readCheck(req.id, out, req.at, req.vouch);
      return answer(req.op, { bytes: out.buffer, vouched }, [out.buffer]);
    }
    case 'readOn': {
      const at = readOnAt.get(req.id) ?? 0;
      const piece = readPiece(req.id, at, req.length, req.vouch);
      return answer(req.op, { at, ...piece }, [piece.bytes]);
    }
    case 'write': {
      const bytes = new Uint8Array(req.bytes);
      if (req.seal) seal(bytes);
      writeExactly(handleOf(req.id), bytes, req.at);
      return answer(req.op, null);
    }
    case 'writePieces': {
      const bytes = pieces.assemble(req.write);
      seal(bytes);
      writeExactly(handleOf(req.id), bytes, req.at);
      return answer(req.op, null);
    }
    case 'dropPieces':
      pieces.drop(req.ids);
      return answer(req.op, null);
    case 'truncate': {
      const h = handleOf(req.id);
      if (h.getSize() !== req.size) {
        h.truncate(req.size);
        h.flush();
      }
      return answer(req.op, null);
    }
    case 'close': {
      const shared = files.get(req.id);
      files.delete(req.id);
      readChecks.delete(req.id);
      readOnAt.delete(req.id);
      readAhead.delete(req.id);
      if (shared && --shared.users === 0) {
        byName.delete(shared.name);
        if (!shared.unopened) shared.handle.close();
        await dropPrepared(shared);
      }
      return answer(req.op, null);
    }
    case 'compact': {
      const shared = files.get(req.id);
      if (!shared) throw new Error(`No open file ${req.id}`);
      await compact(req.id, shared, req.compactionName, req.ranges, req.tail, quietFor >= IDLE_MS);
      return answer(req.op, null);
    }
    case 'expectCompaction': {
      const shared = files.get(req.id);
      if (shared) expectCompaction(shared, req.ranges);
      return answer(req.op, null);
    }
    case 'lock': {
      const lock = await holdLock(req.name);
      try {
        await lock.ready;
      } catch (e) {
        await unlock(lock.id).catch(() => undefined);
        throw e;
      }
      return answer(req.op, lock.id);
    }
    case 'openBox': {
      const opened = await openBox(req);
      return answer(req.op, opened, [opened.bytes]);
    }
    case 'relayPort':
      relays.set(req.relayId, req.port);
      return answer(req.op, null);
    case 'relay':
      relays.get(req.relayId)?.postMessage(req.message);
      return answer(req.op, null);
    case 'unlock':
      await unlock(req.id);
      return answer(req.op, null);
  }
}

/** The lock files' chores that a request on a file of that name waits for (see lockChores). */
async function choresOf(req: OpfsOp): Promise<void> {
  const names = 'name' in req ? [req.name] : req.op === 'rename' ? [req.from, req.to] : [];
  for (const name of names) await lockChores.get(name);
}

/** A lock taken: its id, and the lock file's chores (created, or emptied), which may still run. */
interface HeldLock {
  id: number;
  ready: Promise<void>;
}

/**
 * Takes the lock `name` (the lock file's name) at once, or rejects with
 * FileLockedError when another holder has it. The lock file is created, or
 * emptied when it has content (left by an earlier run), once the lock is held
 * and `after` has settled: `ready` settles when that is done. Until then a
 * call on the lock file's name waits for it, and so does the lock's release.
 */
async function holdLock(name: string, after?: Promise<unknown>): Promise<HeldLock> {
  const webLocks = scope.navigator.locks;
  const id = nextId++;
  if (!webLocks) {
    const handle = await openSync(name);
    locks.set(id, { name, release: async () => handle.close() });
    let ready: Promise<void>;
    try {
      emptyLockFile(handle);
      ready = Promise.resolve();
    } catch (e) {
      ready = Promise.reject(e as Error);
    }
    return { id, ready };
  }
  const release = await webLock(webLocks, lockPrefix + name);
  locks.set(id, { name, release });
  const ready = Promise.resolve(after)
    .catch(() => undefined)
    .then(() => fileHandle(name, true))
    .then(async (file) => {
      if ((await file.getFile()).size === 0) return;
      const handle = await syncHandleOf(file, name);
      try {
        emptyLockFile(handle);
      } finally {
        handle.close();
      }
    });
  const done = ready.catch(() => undefined);
  lockChores.set(name, done);
  void done.then(() => {
    if (lockChores.get(name) === done) lockChores.delete(name);
  });
  return { id, ready };
}

/** A lock file is left empty (or removed) by its last holder: a flush only when it was not. */
function emptyLockFile(handle: SyncHandle): void {
  if (handle.getSize() !== 0) {
    handle.truncate(0);
    handle.flush();
  }
}

/**
 * Takes the Web Lock `name` if no one holds it, else rejects with
 * FileLockedError; resolves with its release, which settles once the lock is
 * free (so that an opening right after a closing finds it free).
 */
function webLock(webLocks: LockManager, name: string): Promise<() => Promise<unknown>> {
  return new Promise((resolve, reject) => {
    const held = webLocks.request(name, { ifAvailable: true }, (lock) => {
      if (!lock) {
        reject(Object.assign(new Error(`${name} is held elsewhere`), { name: 'FileLockedError' }));
        return;
      }
      return new Promise<void>((letGo) =>
        resolve(() => {
          letGo();
          return held;
        }),
      );
    });
    held.catch(reject);
  });
}

/** Lets a lock go and removes its lock file (while still holding it). */
async function unlock(id: number): Promise<void> {
  const lock = locks.get(id);
  if (!lock) return;
  locks.delete(id);
  try {
    await lockChores.get(lock.name);
    await dir()
      .removeEntry(lock.name)
      .catch(() => undefined);
  } finally {
    await lock.release();
  }
}

/**
 * The steps of `openBox`; on a failure nothing stays held. The two files are
 * looked up while the lock is being taken (a look-up changes nothing), and
 * looked up again once it is held when they call for recovery: a compaction
 * file, or no box file, may be another holder's work in progress. No byte of
 * the box file is read before the lock is held and the file's sync access
 * handle is open. The lock file is created (or emptied) after that, and the
 * reply does not wait for it: a failure there is only logged, since the Web
 * Lock is what keeps the box to this worker.
 */
async function openBox(req: OpfsOps['openBox']['args']): Promise<OpfsResult<'openBox'>> {
  const lookUp = () => Promise.all([existing(req.data), existing(req.compaction)]);
  const early = lookUp();
  early.catch(() => undefined);
  // the lock file's chores wait for the box file's handle: side by side, they would slow it down
  let handleOpened = () => {};
  const lock = await holdLock(req.lock, new Promise<void>((resolve) => (handleOpened = resolve)));
  const lockId = lock.id;
  let fileId: number | null = null;
  try {
    let [data, compaction] = await early;
    if (compaction || !data) [data, compaction] = await lookUp();
    if (data && compaction) {
      await perform({ op: 'remove', name: req.compaction });
    } else if (compaction) {
      // the moved handle stands for the box file
      await compaction.move(req.data);
      data = compaction;
    }
    fileId = await openShared(req.data, data ?? undefined);
    handleOpened();
    const size = handleOf(fileId).getSize();
    const first = readPiece(fileId, 0, Math.min(size, req.firstLength), req.vouch);
    if (req.readOnLength && first.length < size) readAheadSoon(fileId, req.readOnLength);
    // the Web Lock keeps the box to this worker: the reply need not wait for the lock file's chores
    lock.ready.catch((e: unknown) =>
      debugLog(`The lock file ${req.lock} could not be created or emptied: ${failureText(e)}`),
    );
    return { lockId, fileId, size, ...first };
  } catch (e) {
    handleOpened();
    if (fileId !== null) await perform({ op: 'close', id: fileId }).catch(() => undefined);
    await lock.ready.catch(() => undefined);
    await unlock(lockId).catch(() => undefined);
    throw e;
  }
}

/** The handle of a file in the directory, or null when there is none. */
async function existing(name: string): Promise<OpfsFileHandle | null> {
  try {
    return (await dir().getFileHandle(name)) as OpfsFileHandle;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

/**
 * A worker left this long without requests before a compaction is taken to
 * be left alone after it too: a student typing, not puts back to back.
 */
const IDLE_MS = 10;

/**
 * Rewrites a box file in one step: the byte ranges (offset, length pairs),
 * and the tail when there is one, are copied into the compaction file, which is flushed, closed and renamed
 * to the box file's name; the file is then open again under the same id.
 * A failure says its stage: "writing" (the box file is untouched and still
 * open) or "renaming" (the box file's handle is closed and the id is gone).
 *
 * With `idle`, when no other request is in progress once the file is renamed,
 * the reply goes out then and the box file's handle is opened again after it
 * (calls on the file wait for that): a compaction amid puts back to back keeps
 * the reopening before its reply, where the next put would wait for it anyway.
 */
async function compact(
  id: number,
  shared: Shared,
  compactionName: string,
  ranges: number[],
  tail: CompactionTail | undefined,
  idle: boolean,
): Promise<void> {
  let stage = 'writing';
  let target: SyncHandle | null = null;
  let boxOpen = true;
  let total = 0;
  let reopenAfterReply: OpfsFileHandle | null = null;
  try {
    if (shared.users !== 1) throw new Error(`${shared.name} is open more than once`);
    const end = tail && ('pieces' in tail ? pieces.assemble(tail.pieces) : tail.bytes);
    const sealEnd = tail !== undefined && ('pieces' in tail || tail.seal);
    const ahead = shared.closedAhead;
    shared.closedAhead = undefined;
    if (ahead) boxOpen = false;
    const copied = ahead ? ahead.bytes : readRanges(shared, ranges);
    total = copied.length + (end?.length ?? 0);
    const out = new Uint8Array(total);
    out.set(copied);
    if (end) {
      const sealed = out.subarray(copied.length);
      sealed.set(end);
      if (sealEnd) seal(sealed);
    }
    if (boxOpen) {
      // the box file's handle is closed while the compaction file may still be opening
      shared.handle.close();
      boxOpen = false;
    }
    const prepared = shared.prepared;
    shared.prepared = undefined;
    const opened =
      prepared?.name === compactionName ? await prepared.opened : await openSyncOf(compactionName);
    target = opened.handle;
    if (target.getSize() !== 0) target.truncate(0);
    writeExactly(target, out, 0);
    target.close();
    target = null;
    stage = 'renaming';
    files.delete(id);
    byName.delete(shared.name);
    // the compaction file's handle, moved, stands for the box file: no look-ups by name
    await opened.file.move(shared.name);
    shared.file = opened.file;
    if (idle && busy === 1) {
      reopenAfterReply = opened.file;
    } else {
      shared.handle = await syncHandleOf(opened.file, shared.name);
      askForRoom(shared.handle, total);
    }
    files.set(id, shared);
    byName.set(shared.name, Promise.resolve(shared));
  } catch (e) {
    try {
      target?.close();
    } catch {
      // closed already
    }
    if (stage === 'writing' && !boxOpen) {
      // the box file is as it was: open again before the failure is told
      reopen(shared);
      await shared.reopening;
    }
    throw Object.assign(e instanceof Error ? e : new Error(String(e)), { stage });
  }
  if (reopenAfterReply) {
    // the box file first: the next call waits for it, the next compaction much later
    reopen(shared, reopenAfterReply, total);
    void shared.reopening?.then(() => prepareNext(shared, compactionName, total));
  } else {
    prepareNext(shared, compactionName, total);
  }
}

/** The bytes of a file's ranges (offset, length pairs), one after the other. */
function readRanges(shared: Shared, ranges: number[]): Uint8Array {
  let total = 0;
  for (let i = 1; i < ranges.length; i += 2) total += ranges[i];
  const out = new Uint8Array(total);
  let filled = 0;
  for (let i = 0; i < ranges.length; i += 2) {
    const piece = out.subarray(filled, filled + ranges[i + 1]);
    if (shared.handle.read(piece, { at: ranges[i] }) !== piece.length) {
      throw new Error(`${shared.name} is shorter than the ranges to copy`);
    }
    filled += piece.length;
  }
  return out;
}

function sameRanges(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Notes that a compaction of `ranges` is likely the next call on the file, and gets ready for it once idle. */
function expectCompaction(shared: Shared, ranges: number[]): void {
  shared.expected = ranges;
  setTimeout(() => closeAhead(shared, ranges), IDLE_MS);
}

/**
 * At an idle worker, when the compaction said to be likely is still the next
 * call on the file: reads its ranges and closes the file's handle, which the
 * rename needs closed, so that the compaction begins with its own write (a
 * student's next key press comes tens of milliseconds later). The file is
 * unchanged; any other call opens the handle again first.
 */
function closeAhead(shared: Shared, ranges: number[]): void {
  if (shared.expected !== ranges) return;
  if (busy > 0 || performance.now() - idleSince < IDLE_MS) {
    setTimeout(() => closeAhead(shared, ranges), IDLE_MS);
    return;
  }
  shared.expected = undefined;
  if (shared.users !== 1 || shared.reopening || shared.unopened || shared.closedAhead) return;
  try {
    const bytes = readRanges(shared, ranges);
    shared.handle.close();
    shared.closedAhead = { ranges, bytes };
  } catch {
    // the handle stays as it is: the compaction reads the ranges itself
  }
}

/** Opens the compaction file ahead for the next compaction, with room for about `room` bytes. */
function prepareNext(shared: Shared, compactionName: string, room: number): void {
  const opened = openSyncOf(compactionName).then((o) => {
    askForRoom(o.handle, room);
    return o;
  });
  opened.catch(() => undefined);
  shared.prepared = { name: compactionName, opened };
}

/**
 * Opens the sync access handle of a file whose handle was closed (`file`, or
 * the file of its name) and asks for room for `room` bytes; until then
 * `reopening` is set. A failure is kept for the next call on the file.
 */
function reopen(shared: Shared, file?: OpfsFileHandle, room = 0): void {
  shared.reopening = (file ? Promise.resolve(file) : fileHandle(shared.name, false))
    .then(async (f) => {
      try {
        shared.handle = await syncHandleOf(f, shared.name);
        shared.unopened = undefined;
        if (room > 0) askForRoom(shared.handle, room);
      } catch (error) {
        shared.unopened = { file: f, error };
      }
    })
    .catch((error: unknown) => {
      shared.unopened = { file, error };
    })
    .finally(() => {
      shared.reopening = undefined;
    });
}

/** Waits for a file's handle to be open again after it was closed; fails when it cannot be. */
async function ready(shared: Shared): Promise<void> {
  if (!shared.reopening && shared.unopened) reopen(shared, shared.unopened.file);
  await shared.reopening;
  if (shared.unopened) throw shared.unopened.error;
}

/** The most room asked for ahead of a file's writes (see askForRoom). */
const ROOM_AHEAD = 1 << 20;

/**
 * Asks the browser now for room for about `bytes` (at most ROOM_AHEAD) more
 * bytes past the end of the file, without changing the file. A sync access
 * handle starts with room for its file's size, and a write past that room
 * waits for the browser to grant more: after a compaction, the new handle of
 * the box file (and the next compaction file) would make the next put wait.
 * A refusal (a full disk) is left to the write that needs the room.
 */
function askForRoom(handle: SyncHandle, bytes: number): void {
  try {
    const size = handle.getSize();
    // an empty write past the end asks for the room and writes nothing
    handle.write(new Uint8Array(0), { at: size + Math.min(bytes, ROOM_AHEAD) });
    if (handle.getSize() !== size) handle.truncate(size);
  } catch {
    // the write that needs the room asks again
  }
}

/** The read check of each open file read with one (see FileHooks.readCheck). */
const readChecks = new Map<number, ReadCheck>();
/** Where the next piece of `readOn` begins, by file id. */
const readOnAt = new Map<number, number>();

/**
 * Reads and checks a piece of a file read on from its start: up to `length`
 * bytes from `at`, ended sooner where the read check's `cutAt` says (the
 * bytes past it are read again with the next piece, which begins there).
 */
function readPiece(
  id: number,
  at: number,
  length: number,
  vouch?: boolean,
): { bytes: ArrayBuffer; length: number; vouched: number[] } {
  const want = Math.max(0, Math.min(length, handleOf(id).getSize() - at));
  const early = readAhead.get(id);
  readAhead.delete(id);
  const bytes = early?.at === at && early.bytes.length === want ? early.bytes : readAt(id, at, want);
  const vouched = readCheck(id, bytes, at, vouch);
  const cut = readChecks.get(id)?.cutAt?.() ?? null;
  const kept = cut !== null && cut > at && cut < at + bytes.length ? cut - at : bytes.length;
  readOnAt.set(id, at + kept);
  return { bytes: bytes.buffer, length: kept, vouched };
}

/** The next piece of a file just opened, read ahead of its `readOn` (see readAheadSoon), by file id. */
const readAhead = new Map<number, { at: number; bytes: Uint8Array<ArrayBuffer> }>();

/**
 * Reads the next `length` bytes of a file just opened once the opening's
 * reply is out, so that its first `readOn` finds them read (its read check
 * runs then, as the request says).
 */
function readAheadSoon(id: number, length: number): void {
  setTimeout(() => {
    const at = readOnAt.get(id);
    const shared = files.get(id);
    if (at === undefined || !shared || shared.reopening || shared.unopened || shared.closedAhead) return;
    if (readAhead.has(id)) return;
    try {
      const want = Math.max(0, Math.min(length, shared.handle.getSize() - at));
      readAhead.set(id, { at, bytes: readAt(id, at, want) });
    } catch {
      // the readOn reads it
    }
  }, 0);
}

/** What the file's read check vouches for in `bytes`, read from `at`; nothing without a read check. */
function readCheck(id: number, bytes: Uint8Array, at: number, vouch?: boolean): number[] {
  if (!hooks.readCheck) return [];
  let check = readChecks.get(id);
  if (!check) readChecks.set(id, (check = hooks.readCheck()));
  return check(bytes, at, vouch);
}

function seal(bytes: Uint8Array): void {
  if (!hooks.seal) throw new Error('This file worker has no seal for writes');
  hooks.seal(bytes);
}

/** Closes a compaction file opened ahead, and removes it: it holds nothing. */
async function dropPrepared(shared: Shared): Promise<void> {
  const prepared = shared.prepared;
  if (!prepared) return;
  shared.prepared = undefined;
  try {
    (await prepared.opened).handle.close();
    await dir().removeEntry(prepared.name);
  } catch {
    // the next opening of the box removes a compaction file beside its box file
  }
}

/** Makes this worker serve the requests of files-opfs.ts, running `fileHooks` beside its reads and writes. */
export function serveOpfsFiles(fileHooks: FileHooks = {}): void {
  hooks = fileHooks;
  scope.onmessage = (event: MessageEvent<OpfsRequest[]>) => {
    const quietFor = busy === 0 ? performance.now() - idleSince : 0;
    // messages passed on go first: they need not wait for the batch's file work (a flush)
    const relayed = (req: OpfsRequest) => req.op === 'relay' || req.op === 'relayPort';
    for (const req of event.data) if (relayed(req)) void serve(req, quietFor);
    for (const req of event.data) {
      if (relayed(req)) continue;
      if (req.op === 'init') {
        const started: Promise<void> = serve(req, quietFor).then(() => {
          if (initialising === started) initialising = null;
        });
        initialising = started;
        continue;
      }
      const run = () => (initialising ? initialising.then(() => serve(req, quietFor)) : serve(req, quietFor));
      // pieces asked for ahead go out one by one as they are read, not together after the last
      if (req.op === 'readOn') readsOn = readsOn.then(run);
      else void run();
    }
  };
}

/**
 * The `init` being served: the requests that came with it or after it (the
 * page sends them without waiting for its reply) wait for it, in order.
 */
let initialising: Promise<void> | null = null;

/** The `readOn` requests, served one after the other (see serveOpfsFiles). */
let readsOn: Promise<void> = Promise.resolve();

/** Requests in progress, and since when there were none. */
let busy = 0;
let idleSince = 0;

/**
 * Performs a request and replies, unless it asks for no reply (seq 0);
 * `quietFor` is how long the worker had been idle when its batch came.
 */
async function serve(req: OpfsRequest, quietFor: number): Promise<void> {
  busy++;
  try {
    const [result, transfer] = await perform(req, quietFor);
    if (req.seq !== 0) scope.postMessage({ seq: req.seq, ok: true, result } satisfies OpfsReply, transfer);
  } catch (e) {
    if (req.seq === 0) return;
    const stage = (e as { stage?: unknown })?.stage;
    const error =
      e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) };
    if (typeof stage === 'string') Object.assign(error, { stage });
    scope.postMessage({ seq: req.seq, ok: false, error } satisfies OpfsReply);
  } finally {
    if (--busy === 0) idleSince = performance.now();
  }
}
