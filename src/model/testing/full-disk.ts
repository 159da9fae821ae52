/** A box directory whose file writes can be made to fail, as on a device whose storage is full. */
import { FileWriteError, type FileDirectory, type OpenFile } from '../../platform/files.ts';

export interface FullDisk {
  readonly directory: FileDirectory;
  /** While true, every write and rename fails and leaves the files as they were. */
  full: boolean;
}

export function fillableDisk(inner: FileDirectory): FullDisk {
  let full = false;
  const refuse = (): void => {
    if (full) throw new FileWriteError('The device storage did not take the write (test: full)');
  };
  const wrap = (file: OpenFile): OpenFile => ({
    size: () => file.size(),
    read: (at, length) => file.read(at, length),
    write: async (bytes, at) => {
      refuse();
      await file.write(bytes, at);
    },
    truncate: (size) => file.truncate(size),
    close: () => file.close(),
  });
  const directory: FileDirectory = {
    exists: (name) => inner.exists(name),
    remove: (name) => inner.remove(name),
    rename: async (from, to) => {
      refuse();
      await inner.rename(from, to);
    },
    open: async (name) => wrap(await inner.open(name)),
    lock: (name) => inner.lock(name),
  };
  return {
    directory,
    get full() {
      return full;
    },
    set full(value: boolean) {
      full = value;
    },
  };
}
