/**
 * Puts that are kept until they are stored. The store rolls a key back to its
 * stored value when a write fails (a full disk); a value put here instead stays
 * the newest one: readers here see it, and it is written again every few
 * seconds until the box file has it. It is lost only if the app ends first.
 */
import { box, type BoxName } from './boxes.ts';
import { failureText, type Value } from '../value/index.ts';

/** How long a value whose write failed waits before it is written again. */
const RETRY_MS = 3_000;

/** One write's outcome: the failure's text, or null once stored. */
export type WriteReport = (failure: string | null) => void;

interface Unsaved {
  readonly boxName: BoxName;
  readonly key: string;
  value: Value;
  /** Hears the outcomes of the newest value's writes, retries included. */
  report: WriteReport | undefined;
  /** Writes of this key still on their way. */
  writing: number;
  /** The newest value's write failed: it waits for a retry. */
  failed: boolean;
}

export class KeptPuts {
  private readonly _unsaved = new Map<string, Unsaved>();
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _retryMs = RETRY_MS) {}

  /** The newest value of the key: one not yet stored, else what the box holds (null when absent). */
  get(boxName: BoxName, key: string): Value {
    const unsaved = this._unsaved.get(id(boxName, key));
    return unsaved ? unsaved.value : box(boxName).get(key);
  }

  /** Whether the key has a value, stored or not. */
  contains(boxName: BoxName, key: string): boolean {
    return this._unsaved.has(id(boxName, key)) || box(boxName).contains(key);
  }

  /** Whether a value of the key is still waiting to reach the box file. */
  isUnsaved(boxName: BoxName, key: string): boolean {
    return this._unsaved.has(id(boxName, key));
  }

  /**
   * Puts the value; it is the newest from now on, whatever its write does.
   * `report` hears each outcome of this value's writes (retries included)
   * until a newer put of the key takes over, and the failure of an older
   * value's write that settles while this one's is still on its way.
   * Resolves with the first outcome; never rejects.
   */
  put(boxName: BoxName, key: string, value: Value, report?: WriteReport): Promise<string | null> {
    const k = id(boxName, key);
    let unsaved = this._unsaved.get(k);
    if (!unsaved) {
      unsaved = { boxName, key, value, report, writing: 0, failed: false };
      this._unsaved.set(k, unsaved);
    }
    unsaved.value = value;
    unsaved.report = report;
    unsaved.failed = false;
    return this._write(unsaved);
  }

  private async _write(unsaved: Unsaved): Promise<string | null> {
    const { value, report } = unsaved;
    unsaved.writing++;
    let failure: string | null = null;
    try {
      await box(unsaved.boxName).put(unsaved.key, value);
    } catch (e) {
      failure = failureText(e);
    } finally {
      unsaved.writing--;
    }
    const newest = unsaved.value === value;
    if (newest) {
      if (failure === null) this._unsaved.delete(id(unsaved.boxName, unsaved.key));
      else {
        unsaved.failed = true;
        this._retryLater();
      }
      report?.(failure);
    } else if (failure !== null) {
      // The newer value's write is still queued behind this one (puts faster than the
      // box writes, a student typing): it is not stored either, and the disk has just
      // refused the key. Told now, not once the queue has drained.
      unsaved.report?.(failure);
    }
    return failure;
  }

  private _retryLater(): void {
    if (this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      for (const unsaved of this._unsaved.values()) {
        if (!unsaved.failed || unsaved.writing > 0) continue;
        unsaved.failed = false;
        void this._write(unsaved);
      }
    }, this._retryMs);
  }
}

function id(boxName: BoxName, key: string): string {
  return `${boxName}\u0000${key}`;
}

/** The app's kept puts. */
export const keptPuts = new KeptPuts();
