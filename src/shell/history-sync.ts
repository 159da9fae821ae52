/**
 * Keeps the browser's session history in step with the navigation stack: one
 * history entry above the first page for every pushed page or dialog, so that
 * the browser's back action closes the topmost one. Entries removed by code are
 * taken off the history too (with `history.go`), one traversal at a time.
 */

/** The part of `window.history` this module uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface EntryState {
  zvRun: string;
  zvIndex: number;
}

function isEntryState(state: unknown): state is EntryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as EntryState).zvRun === 'string' &&
    typeof (state as EntryState).zvIndex === 'number'
  );
}

export class HistorySync {
  /** Marks the entries of this run, so that entries left by an earlier run of the page count as the base. */
  private readonly _run = Math.random().toString(36).slice(2);
  /** Index of the current history entry above the base entry (0 = the first page). */
  private _actual = 0;
  /** Number of entries the stack wants above the base. */
  private _wanted = 0;
  /** A `history.go` of ours is on its way; its popstate has not arrived yet. */
  private _traversing = false;
  private _scheduled = false;

  /**
   * @param _history the browser history
   * @param _onUserBack called when the user went back `steps` entries; closes that many dialogs or pages
   */
  constructor(
    private readonly _history: HistoryLike,
    private readonly _onUserBack: (steps: number) => void,
  ) {
    this._history.replaceState(this._state(0), '');
  }

  /** Sets how many entries the stack needs above the base (pages beyond the first, plus dialogs). */
  setDepth(depth: number): void {
    this._wanted = depth;
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => {
      this._scheduled = false;
      this._sync();
    });
  }

  /** To be called with `event.state` of every popstate event. */
  handlePopState(state: unknown): void {
    const index = isEntryState(state) && state.zvRun === this._run ? state.zvIndex : 0;
    if (this._traversing) {
      this._traversing = false;
      this._actual = index;
      this._sync();
      return;
    }
    if (index < this._actual) {
      const steps = this._actual - index;
      this._actual = index;
      // Closing updates _wanted through setDepth; whatever is still missing is pushed again.
      this._onUserBack(steps);
      this._sync();
    } else if (index > this._actual) {
      // Forward into entries of pages that are gone: step back again.
      this._actual = index;
      this._sync();
    }
  }

  private _sync(): void {
    if (this._traversing) return;
    if (this._actual < this._wanted) {
      while (this._actual < this._wanted) {
        this._actual += 1;
        this._history.pushState(this._state(this._actual), '');
      }
    } else if (this._actual > this._wanted) {
      this._traversing = true;
      this._history.go(this._wanted - this._actual);
    }
  }

  private _state(index: number): EntryState {
    return { zvRun: this._run, zvIndex: index };
  }
}
