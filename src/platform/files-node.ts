/**
 * The file interface on Node's `fs`, for tests and tools.
 *
 * Lock: the lock file holds "<pid> <random token>". It is created atomically
 * (written under a temporary name, then hard-linked to the lock name, which
 * fails when the name exists). A lock file whose process is gone, or whose
 * content is not a lock of this kind (e.g. empty), is stale: it is removed under
 * a short-lived mutex directory and taken afresh. Locks held by this process
 * are also remembered in memory, so a second opening in the same process fails
 * just as one in another process does.
 */
import { randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import {
  FileLockedError,
  FileWriteError,
  type CheckedPiece,
  type FileDirectory,
  type FileHooks,
  type FileLock,
  type OpenFile,
  type PieceWrite,
  type ReadCheck,
} from './files.ts';
import { KeptPieces } from './file-pieces.ts';

const heldHere = new Set<string>();
const MUTEX_STALE_MS = 10_000;

/**
 * A directory of `fs`; with `hooks.readCheck` its files offer `readChecked`,
 * with `hooks.seal` `writeSealed` and `writePieces` (see FileHooks), its
 * pieces kept in this process.
 */
export function createNodeDirectory(directory: string, hooks: FileHooks = {}): FileDirectory {
  const pieces = new KeptPieces();
  const root = path.resolve(directory.replace(/\/+$/, '') || '/');
  let ready: Promise<unknown> | null = null;
  const at = async (name: string): Promise<string> => {
    if (!name || name.includes('/') || name.includes('\\')) throw new Error(`"${name}" is not a file name`);
    ready ??= fs.mkdir(root, { recursive: true });
    await ready;
    return path.join(root, name);
  };
  return {
    async exists(name) {
      try {
        await fs.access(await at(name));
        return true;
      } catch (e) {
        if (code(e) === 'ENOENT') return false;
        throw e;
      }
    },
    async remove(name) {
      await fs.rm(await at(name), { force: true });
    },
    async rename(from, to) {
      await fs.rename(await at(from), await at(to));
    },
    async open(name) {
      const fh = await fs.open(await at(name), constants.O_RDWR | constants.O_CREAT, 0o644);
      return new NodeFile(fh, hooks, pieces);
    },
    async lock(name) {
      return takeLock(await at(name));
    },
  };
}

function code(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException)?.code;
}

class NodeFile implements OpenFile {
  readChecked?: (at: number, length: number, vouch?: boolean) => Promise<CheckedPiece>;
  writeSealed?: (bytes: Uint8Array, at: number) => Promise<void>;
  writePieces?: (write: PieceWrite, at: number) => Promise<void>;
  dropPieces?: (ids: number[]) => Promise<void>;
  /** Pieces read ahead may arrive in any order; the read check is fed them in file order. */
  private checking: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly fh: fs.FileHandle,
    hooks: FileHooks,
    pieces: KeptPieces,
  ) {
    const { readCheck, seal } = hooks;
    if (readCheck) {
      let check: ReadCheck | null = null;
      this.readChecked = (at, length, vouch) => {
        const read = this.read(at, length);
        // a failed read is reported through `result`, once the pieces before it are checked
        read.catch(() => undefined);
        const result = this.checking.then(async () => {
          const bytes = await read;
          return { bytes, vouched: (check ??= readCheck())(bytes, at, vouch) };
        });
        this.checking = result.catch(() => undefined);
        return result;
      };
    }
    if (seal) {
      this.writeSealed = (bytes, at) => {
        seal(bytes);
        return this.write(bytes, at);
      };
      this.writePieces = async (write, at) => {
        const bytes = pieces.assemble(write);
        seal(bytes);
        return this.write(bytes, at);
      };
      this.dropPieces = async (ids) => pieces.drop(ids);
    }
  }

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    const buf = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.fh.read(buf, done, length - done, at + done);
      if (bytesRead === 0) return buf.slice(0, done);
      done += bytesRead;
    }
    return buf;
  }

  /** Short writes go on where they stopped; a write that takes nothing, or fails, cuts the file back. */
  async write(bytes: Uint8Array, at: number): Promise<void> {
    const oldSize = (await this.fh.stat()).size;
    try {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await this.fh.write(bytes, done, bytes.length - done, at + done);
        if (!(bytesWritten > 0 && bytesWritten <= bytes.length - done)) {
          throw new FileWriteError(
            `The device storage did not take the write: ${bytes.length - done} bytes asked, ${bytesWritten} reported (is it full?)`,
          );
        }
        done += bytesWritten;
      }
      await this.fh.datasync();
      const size = (await this.fh.stat()).size;
      if (size < at + bytes.length) {
        throw new FileWriteError(
          `The device storage did not keep the write: ${bytes.length} bytes asked, the file ends ${at + bytes.length - size} short (is it full?)`,
        );
      }
    } catch (e) {
      await this.fh.truncate(oldSize).catch(() => undefined);
      throw e;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.fh.truncate(size);
    await this.fh.datasync();
  }

  async close(): Promise<void> {
    await this.fh.close();
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return code(e) === 'EPERM';
  }
}

/** The process that holds a lock file, null when the file is stale, undefined when it is gone. */
async function readHolder(file: string): Promise<{ pid: number | null; content: string } | undefined> {
  let content: string;
  try {
    content = await fs.readFile(file, 'utf8');
  } catch (e) {
    if (code(e) === 'ENOENT') return undefined;
    throw e;
  }
  const m = /^(\d+) [0-9a-f-]+\n$/.exec(content);
  const pid = m ? Number(m[1]) : null;
  return { pid: pid !== null && isAlive(pid) ? pid : null, content };
}

async function takeLock(file: string): Promise<FileLock> {
  if (heldHere.has(file)) throw new FileLockedError(`${path.basename(file)} is held by this process`);
  const content = `${process.pid} ${randomUUID()}\n`;
  for (let attempt = 0; attempt < 5; attempt++) {
    const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
    await fs.writeFile(temp, content);
    try {
      await fs.link(temp, file);
      heldHere.add(file);
      return lockHandle(file, content);
    } catch (e) {
      if (code(e) !== 'EEXIST') throw e;
    } finally {
      await fs.rm(temp, { force: true });
    }
    const holder = await readHolder(file);
    if (holder === undefined) continue;
    if (holder.pid !== null) {
      throw new FileLockedError(`${path.basename(file)} is held by process ${holder.pid}`);
    }
    await breakStaleLock(file, holder.content);
  }
  throw new FileLockedError(`${path.basename(file)} could not be taken`);
}

/** Removes a stale lock file, unless someone took it meanwhile. */
async function breakStaleLock(file: string, staleContent: string): Promise<void> {
  const mutex = `${file}.break`;
  try {
    await fs.mkdir(mutex);
  } catch (e) {
    if (code(e) !== 'EEXIST') throw e;
    const since = Date.now() - (await fs.stat(mutex).catch(() => ({ mtimeMs: Date.now() }))).mtimeMs;
    if (since > MUTEX_STALE_MS) await fs.rm(mutex, { recursive: true, force: true });
    throw new FileLockedError(`${path.basename(file)} is being taken over by another process`);
  }
  try {
    const now = await fs.readFile(file, 'utf8').catch(() => null);
    if (now === staleContent) await fs.rm(file, { force: true });
  } finally {
    await fs.rm(mutex, { recursive: true, force: true });
  }
}

function lockHandle(file: string, content: string): FileLock {
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldHere.delete(file);
      const now = await fs.readFile(file, 'utf8').catch(() => null);
      if (now === content) await fs.rm(file, { force: true });
    },
  };
}
