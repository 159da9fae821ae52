/**
 * The box store: named, persistent maps from text keys to values.
 *
 * PLACEHOLDER (memory only) until the box-file store lands; the API below is
 * the one every caller uses and stays as it is.
 */
import type { Value } from '../value/index.ts';

export interface Box {
  readonly name: string;
  /** The stored value, or null when the key is absent. Never touches the file. */
  get(key: string): Value;
  /** The stored value when the key is present (even when it is null); `fallback` only when absent. */
  getOr<T extends Value>(key: string, fallback: T): Value | T;
  contains(key: string): boolean;
  /** Visible at once; settles when the box file has received the entry; rejects (and rolls back) when the write fails. */
  put(key: string, value: Value): Promise<void>;
}

const boxes = new Map<string, Box>();

class MemoryBox implements Box {
  private readonly map = new Map<string, Value>();
  constructor(readonly name: string) {}
  get(key: string): Value {
    return this.map.has(key) ? (this.map.get(key) as Value) : null;
  }
  getOr<T extends Value>(key: string, fallback: T): Value | T {
    return this.map.has(key) ? (this.map.get(key) as Value) : fallback;
  }
  contains(key: string): boolean {
    return this.map.has(key);
  }
  async put(key: string, value: Value): Promise<void> {
    this.map.set(key, value);
  }
}

/** Prepares the store; must be awaited before any box is opened. */
export async function initStore(): Promise<void> {}

/** Opens a box by name (used in lower case). */
export async function openBox(name: string): Promise<Box> {
  const lower = name.toLowerCase();
  let box = boxes.get(lower);
  if (!box) {
    box = new MemoryBox(lower);
    boxes.set(lower, box);
  }
  return box;
}

/** An open box, by name. Throws when the box was not opened at start-up. */
export function box(name: string): Box {
  const b = boxes.get(name.toLowerCase());
  if (!b) throw new Error(`The box "${name}" is not open`);
  return b;
}
