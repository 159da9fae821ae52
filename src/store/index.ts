/**
 * The box store: named, persistent maps from text keys to values, held in
 * memory (reads are synchronous) and kept in box files (stored-box.ts).
 */
import { FilesUnavailableError, type FileDirectory } from '../platform/files.ts';
import type { Value } from '../value/index.ts';
import { StorageUnavailableError } from './errors.ts';
import {
  DEFAULT_BOX_FILE_OPTIONS,
  openStoredBox,
  type BoxFileOptions,
  type StoredBox,
} from './stored-box.ts';
import { startOpfsBoxDirectory } from './box-files-opfs.ts';

export { StorageUnavailableError, BoxInUseError, BoxCorruptError } from './errors.ts';
export { UnencodableValueError } from './frame-writer.ts';

export interface Box {
  readonly name: string;
  /** The stored value, or null when the key is absent. Never touches the file. */
  get(key: string): Value;
  /** The stored value when the key is present (even when it is null); `fallback` only when absent. */
  getOr<T extends Value>(key: string, fallback: T): Value | T;
  contains(key: string): boolean;
  /** Visible at once; settles when the box file has received the entry; rejects (and rolls back) when the write fails. */
  put(key: string, value: Value): Promise<void>;
  /** Whether puts are still on their way to the box file. */
  readonly writing: boolean;
  /** Whether opening skipped damaged frames of the file to read the whole frames after them. */
  readonly damageSkipped: boolean;
}

export interface StoreOptions extends Partial<BoxFileOptions> {
  /** The box directory; by default the browser's origin private file system. */
  files?: FileDirectory;
}

let directory: FileDirectory | null = null;
let boxOptions: BoxFileOptions = DEFAULT_BOX_FILE_OPTIONS;
const boxes = new Map<string, StoredBox>();
const opening = new Map<string, Promise<StoredBox>>();

/**
 * Prepares the store; must be awaited before any box is opened. Rejects with
 * `StorageUnavailableError` when the platform has no usable file storage.
 * Calling it again closes the boxes opened before.
 */
export async function initStore(options: StoreOptions = {}): Promise<void> {
  await startStore(options, []);
}

/**
 * initStore, then openBox for each of `names`: their openings go to the file
 * worker as it starts, without waiting for its reply. Rejects as either does.
 */
export async function initStoreAndOpen(names: readonly string[], options: StoreOptions = {}): Promise<void> {
  await startStore(options, names);
}

async function startStore(options: StoreOptions, names: readonly string[]): Promise<void> {
  const { files, ...rest } = options;
  // started before the first wait: the file worker starts at once
  const starting = startDirectory(files);
  starting.then((s) => s.ready).catch(() => undefined);
  await closeAll();
  boxOptions = { ...DEFAULT_BOX_FILE_OPTIONS, ...rest };
  const started = await starting;
  directory = started.directory;
  const opened = Promise.all(names.map((name) => openBox(name)));
  opened.catch(() => undefined);
  try {
    await started.ready;
  } catch (e) {
    if (directory === started.directory) directory = null;
    throw e;
  }
  requestPersistentStorage();
  await opened;
}

interface StartedDirectory {
  directory: FileDirectory;
  ready: Promise<void>;
}

async function startDirectory(files: FileDirectory | undefined): Promise<StartedDirectory> {
  if (files) return { directory: files, ready: Promise.resolve() };
  try {
    const { directory, ready } = startOpfsBoxDirectory();
    return { directory, ready: ready.catch((e: unknown) => Promise.reject(storageFailure(e))) };
  } catch (e) {
    throw storageFailure(e);
  }
}

function storageFailure(e: unknown): unknown {
  return e instanceof FilesUnavailableError ? new StorageUnavailableError(e.message) : e;
}

/** Asks the browser not to evict the boxes; a refusal changes nothing. */
function requestPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return;
  storage.persist().then(
    (granted) => {
      if (!granted) console.debug('Persistent storage was not granted');
    },
    () => undefined,
  );
}

/**
 * Opens a box by name (used in lower case). Rejects with `BoxInUseError` when
 * another instance holds it and `BoxCorruptError` when a frame cannot be decoded.
 */
export async function openBox(name: string): Promise<Box> {
  const lower = name.toLowerCase();
  if (!lower || /[/\\]/.test(lower) || lower === '.' || lower === '..') {
    throw new Error(`"${name}" is not a box name`);
  }
  const open = boxes.get(lower);
  if (open) return open;
  let promise = opening.get(lower);
  if (!promise) {
    if (!directory) throw new Error('The store is not initialised: await initStore() first');
    promise = openStoredBox(directory, lower, boxOptions);
    opening.set(lower, promise);
  }
  try {
    const stored = await promise;
    boxes.set(lower, stored);
    return stored;
  } finally {
    opening.delete(lower);
  }
}

/**
 * A way to another worker through the store's file worker, so that messages to
 * it and the store's writes started in the same turn cross in one post (see
 * FileDirectory.relayTo); null where the files are not worked on in a worker.
 */
export function relayThroughStore(
  port: MessagePort,
  onFailure: (reason: string) => void,
): ((message: unknown) => void) | null {
  return directory?.relayTo?.(port, onFailure) ?? null;
}

/** An open box, by name (in any case). Throws when the box was not opened. */
export function box(name: string): Box {
  const b = boxes.get(name.toLowerCase());
  if (!b) throw new Error(`The box "${name}" is not open`);
  return b;
}

/** Closes every open box (waiting for its writes) and releases its lock. Used by tests and tools. */
export async function closeAll(): Promise<void> {
  const open = [...boxes.values()];
  boxes.clear();
  await Promise.all(open.map((b) => b.close()));
}
