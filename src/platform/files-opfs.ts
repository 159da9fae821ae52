/**
 * The file interface on the origin private file system. All file work runs in
 * one dedicated module worker (its work in files-opfs-worker.ts, started by the
 * directory's creator with its file hooks) that holds sync access handles; this
 * side only sends requests and moves bytes as transferred buffers.
 */
import {
  FileLockedError,
  FileWriteError,
  FilesUnavailableError,
  type CheckedPiece,
  type CompactionTail,
  type FileDirectory,
  type FileLock,
  type OpenFile,
  type PieceWrite,
} from './files.ts';
import type { OpfsOpName, OpfsOpOf, OpfsReply, OpfsRequest, OpfsResult } from './files-opfs-worker.ts';
import { failureText } from '../value/failure-text.ts';

export interface OpfsDirectory extends FileDirectory {
  relayTo: NonNullable<FileDirectory['relayTo']>;
  /** Stops the worker; every handle it held is closed by the browser. For tests. */
  terminate(): void;
}

/**
 * Starts a file worker with `startWorker` (a module worker whose entry calls
 * `serveOpfsFiles`, with the hooks of the directory's creator) on a directory
 * of the origin private file system (`path`: sub-directories below its root,
 * created when missing; the root by default). Rejects with
 * `FilesUnavailableError` when the browser cannot do it.
 */
export async function openOpfsDirectory(startWorker: () => Worker, path = ''): Promise<OpfsDirectory> {
  const started = startOpfsDirectory(startWorker, path);
  await started.ready;
  return started.directory;
}

export interface StartedOpfsDirectory {
  /** Usable at once: calls made before `ready` go to the worker at once, and it serves them after its start. */
  directory: OpfsDirectory;
  /** Settles once the worker has started on the directory; rejects as openOpfsDirectory does, and then every call fails. */
  ready: Promise<void>;
}

/**
 * As openOpfsDirectory, without waiting for the worker's start: a caller that
 * opens files at once saves a round trip to the worker. Throws
 * `FilesUnavailableError` when the browser has no way to do it at all.
 */
export function startOpfsDirectory(startWorker: () => Worker, path = ''): StartedOpfsDirectory {
  if (typeof isSecureContext !== 'undefined' && !isSecureContext) {
    throw new FilesUnavailableError('Files need a secure context (https or localhost)');
  }
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new FilesUnavailableError('This browser has no origin private file system');
  }
  if (typeof Worker === 'undefined') throw new FilesUnavailableError('This browser has no workers');
  const worker = startWorker();
  const rpc = new WorkerRpc(worker);
  const parts = path.split('/').filter((p) => p !== '');
  const hooks: Promise<OpfsResult<'init'>> = rpc.call({ op: 'init', path: parts }).catch((e: unknown) => {
    // a worker that failed (its script not loaded) is the app's code missing, not the browser's storage
    const error =
      e instanceof FilesUnavailableError || e instanceof FileWorkerFailedError
        ? e
        : new FilesUnavailableError(`The file worker could not start: ${failureText(e)}`);
    worker.terminate();
    rpc.failAll(error);
    throw error;
  });
  // the worker answers `init` before the calls sent after it: a file's hooks are known when it opens
  const fileOf = async (id: number) => new OpfsFile(rpc, id, await hooks);
  const directory: OpfsDirectory = {
    exists: (name) => rpc.call({ op: 'exists', name }),
    remove: async (name) => void (await rpc.call({ op: 'remove', name })),
    rename: async (from, to) => void (await rpc.call({ op: 'rename', from, to })),
    open: async (name) => fileOf(await rpc.call({ op: 'open', name })),
    lock: async (name) => lockOf(rpc, await rpc.call({ op: 'lock', name })),
    openBoxFiles: async (names, firstLength, vouch, readOnLength) => {
      const r = await rpc.call({ op: 'openBox', ...names, firstLength, vouch, readOnLength });
      return {
        lock: lockOf(rpc, r.lockId),
        file: await fileOf(r.fileId),
        size: r.size,
        first: { bytes: new Uint8Array(r.bytes, 0, r.length), vouched: r.vouched },
      };
    },
    readCheckAside: true,
    relayTo: (port, onFailure) => {
      const relayId = rpc.nextRelayId++;
      rpc.notify({ op: 'relayPort', relayId, port }, [port]);
      rpc.relayFailures.push(onFailure);
      return (message) => rpc.notify({ op: 'relay', relayId, message });
    },
    terminate: () => {
      worker.terminate();
      rpc.failAll(new Error('The file worker was stopped'));
    },
  };
  return { directory, ready: hooks.then(() => undefined) };
}

function lockOf(rpc: WorkerRpc, id: number): FileLock {
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await rpc.call({ op: 'unlock', id });
    },
  };
}

class OpfsFile implements OpenFile {
  constructor(
    private readonly rpc: WorkerRpc,
    private readonly id: number,
    /** Which hooks the worker runs: without them, no `readChecked` or `writeSealed`. */
    hooks: OpfsResult<'init'>,
  ) {
    if (!hooks.readCheck) {
      this.readChecked = undefined;
      this.readOn = undefined;
    }
    if (!hooks.seal) {
      this.writeSealed = undefined;
      this.writePieces = undefined;
      this.dropPieces = undefined;
    }
  }

  async size(): Promise<number> {
    return this.rpc.call({ op: 'size', id: this.id });
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    return new Uint8Array(await this.rpc.call({ op: 'read', id: this.id, at, length }));
  }

  readChecked?: (at: number, length: number, vouch?: boolean) => Promise<CheckedPiece> = async (
    at,
    length,
    vouch,
  ) => {
    const reply = await this.rpc.call({ op: 'readChecked', id: this.id, at, length, vouch });
    return { bytes: new Uint8Array(reply.bytes), vouched: reply.vouched };
  };

  readOn?: (length: number, vouch?: boolean) => Promise<CheckedPiece & { at: number }> = async (
    length,
    vouch,
  ) => {
    const reply = await this.rpc.call({ op: 'readOn', id: this.id, length, vouch });
    return { at: reply.at, bytes: new Uint8Array(reply.bytes, 0, reply.length), vouched: reply.vouched };
  };

  async write(bytes: Uint8Array, at: number): Promise<void> {
    const buffer = handOver(bytes);
    await this.rpc.call({ op: 'write', id: this.id, bytes: buffer, at }, [buffer]);
  }

  writeSealed?: (bytes: Uint8Array, at: number) => Promise<void> = async (bytes, at) => {
    const buffer = handOver(bytes);
    await this.rpc.call({ op: 'write', id: this.id, bytes: buffer, at, seal: true }, [buffer]);
  };

  writePieces?: (write: PieceWrite, at: number) => Promise<void> = async (write, at) => {
    const buffer = handOver(write.bytes);
    const sent = { ...write, bytes: new Uint8Array(buffer) };
    await this.rpc.call({ op: 'writePieces', id: this.id, write: sent, at }, [buffer]);
  };

  dropPieces?: (ids: number[]) => Promise<void> = async (ids) => {
    await this.rpc.call({ op: 'dropPieces', ids });
  };

  async truncate(size: number): Promise<void> {
    await this.rpc.call({ op: 'truncate', id: this.id, size });
  }

  async close(): Promise<void> {
    await this.rpc.call({ op: 'close', id: this.id });
  }

  async compactInto(compactionName: string, ranges: number[], tail?: CompactionTail): Promise<void> {
    // the tail is copied, not transferred: a failed compaction leaves it to be appended
    await this.rpc.call({ op: 'compact', id: this.id, compactionName, ranges, tail });
  }

  expectCompaction(ranges: number[]): void {
    this.rpc.notify({ op: 'expectCompaction', id: this.id, ranges });
  }
}

/** A buffer to transfer: the bytes' own when they fill it; otherwise a copy. */
function handOver(bytes: Uint8Array): ArrayBuffer {
  const whole =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
}

/**
 * Requests to the file worker. Those made in one turn of the event loop go
 * in one post, once the turn's work is done; requests with seq 0 get no reply.
 */
class WorkerRpc {
  private seq = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (v: OpfsResult<OpfsOpName>) => void; reject: (e: Error) => void }
  >();
  private readonly outbox: OpfsRequest[] = [];
  private readonly transfers: Transferable[] = [];
  nextRelayId = 1;
  /** Hear the worker's failure: its relays are gone, with whatever they had not passed on. */
  readonly relayFailures: ((reason: string) => void)[] = [];

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const w = this.waiting.get(reply.seq);
      if (!w) return;
      this.waiting.delete(reply.seq);
      if (reply.ok) w.resolve(reply.result);
      else w.reject(toError(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new FileWorkerFailedError(event.message || 'it could not be loaded'));
    };
  }

  /** Sends one operation; settles with that operation's result. */
  call<K extends OpfsOpName>(req: OpfsOpOf<K>, transfer: Transferable[] = []): Promise<OpfsResult<K>> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      // The worker answers a request with the result type of its operation (see perform there).
      this.waiting.set(seq, { resolve: resolve as (v: OpfsResult<OpfsOpName>) => void, reject });
      this.queue({ ...req, seq } as OpfsRequest, transfer);
    });
  }

  /** Sends an operation that gets no reply. */
  notify<K extends OpfsOpName>(req: OpfsOpOf<K>, transfer: Transferable[] = []): void {
    this.queue({ ...req, seq: 0 } as OpfsRequest, transfer);
  }

  private queue(req: OpfsRequest, transfer: Transferable[]): void {
    this.outbox.push(req);
    this.transfers.push(...transfer);
    if (this.outbox.length > 1) return;
    queueMicrotask(() => {
      const batch = this.outbox.splice(0);
      try {
        this.worker.postMessage(batch, this.transfers.splice(0));
      } catch (e) {
        // nothing of the batch reached the worker
        const error = e instanceof Error ? e : new Error(String(e));
        for (const { seq } of batch) {
          this.waiting.get(seq)?.reject(error);
          this.waiting.delete(seq);
        }
      }
    });
  }

  failAll(error: Error): void {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of all) w.reject(error);
    for (const onFailure of this.relayFailures.splice(0)) onFailure(error.message);
  }
}

/** The file worker ended with an error, or its script could not be loaded. */
export class FileWorkerFailedError extends Error {
  override name = 'FileWorkerFailedError';
  constructor(reason: string) {
    super(`The file worker failed: ${reason}`);
  }
}

function toError(e: { name: string; message: string; stage?: string }): Error {
  const error =
    e.name === 'FileLockedError'
      ? new FileLockedError(e.message)
      : e.name === 'FilesUnavailableError'
        ? new FilesUnavailableError(e.message)
        : e.name === 'FileWriteError'
          ? new FileWriteError(e.message)
          : Object.assign(new Error(e.message || e.name), { name: e.name });
  return e.stage === undefined ? error : Object.assign(error, { stage: e.stage });
}
