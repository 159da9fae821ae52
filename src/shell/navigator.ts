/**
 * The navigation stack of the app: full-screen pages with modal dialogs above
 * them. `push` and `showDialog` settle with the value the page or dialog was
 * closed with; `pop` closes the topmost dialog or page. The navigator owns the
 * platform back action (browser history on the web, `handleBackAction` for
 * Android's back button); no screen intercepts it.
 */
import { debugLog } from '../platform/debug-log.ts';
import { HistorySync, type HistoryLike } from './history-sync.ts';

/** What the navigator asks of the screen: where pages and dialogs are shown. */
export interface NavigatorView {
  /** Shows a page above the others (animated unless it is the first one). */
  addPage(page: HTMLElement, animate: boolean): void;
  removePage(page: HTMLElement): void;
  /** Marks a page as covered by a later page (not focusable, hidden from assistive technology). */
  setCovered(page: HTMLElement, covered: boolean): void;
  /** Shows a dialog over a scrim; a tap on the scrim calls `onOutsideTap`. */
  addDialog(dialog: HTMLElement, onOutsideTap: () => void): void;
  removeDialog(dialog: HTMLElement): void;
}

interface Entry {
  readonly kind: 'page' | 'dialog';
  readonly el: HTMLElement;
  readonly settle: (value: unknown) => void;
}

export class Navigator {
  private readonly _entries: Entry[] = [];
  private _view: NavigatorView | null = null;
  private _history: HistorySync | null = null;

  /**
   * Connects the navigator to where it shows pages and, on the web, to the
   * browser history. Called once by the app shell before the first page.
   */
  attach(view: NavigatorView, history?: HistoryLike): void {
    this._view = view;
    if (history) this._history = new HistorySync(history, (steps) => this._closeForBack(steps));
  }

  /** To be called with `event.state` of every popstate event of the window. */
  handlePopState(state: unknown): void {
    this._history?.handlePopState(state);
  }

  /** The topmost page (not dialog), if any. */
  get topPage(): HTMLElement | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].kind === 'page') return this._entries[i].el;
    }
    return undefined;
  }

  /** Number of pages and dialogs on the stack. */
  get size(): number {
    return this._entries.length;
  }

  /** Shows `page` over the current one; settles with the value it is popped with (undefined when replaced). */
  push(page: HTMLElement): Promise<unknown> {
    return new Promise((resolve) => {
      const view = this._requireView();
      const below = this.topPage;
      this._entries.push({ kind: 'page', el: page, settle: resolve });
      view.addPage(page, this._entries.length > 1);
      if (below) view.setCovered(below, true);
      this._syncHistory();
    });
  }

  /**
   * Shows `page` in place of the topmost page, which is discarded (its push
   * settles with undefined). Dialogs above that page are closed with undefined.
   * On an empty stack it shows the first page.
   */
  replace(page: HTMLElement): void {
    const view = this._requireView();
    while (this._entries.length > 0 && this._entries[this._entries.length - 1].kind === 'dialog') {
      this._removeTop(undefined);
    }
    const old = this._entries.pop();
    this._entries.push({ kind: 'page', el: page, settle: () => {} });
    view.addPage(page, old !== undefined);
    if (old) {
      view.removePage(old.el);
      old.settle(undefined);
    }
    this._syncHistory();
  }

  /**
   * Shows `next` in place of `page` and of everything above it (pages and
   * dialogs, closed with undefined), so that nothing of `page` stays reachable
   * by going back. Does nothing when `page` is not on the stack.
   */
  replaceFrom(page: HTMLElement, next: HTMLElement): void {
    const at = this._entries.findIndex((e) => e.el === page && e.kind === 'page');
    if (at < 0) {
      debugLog('Navigator: replace ignored, the page is not shown');
      return;
    }
    while (this._entries.length > at + 1) this._removeTop(undefined);
    this.replace(next);
  }

  /** Closes the topmost dialog or page with `value`. The first page is never closed. */
  pop(value?: unknown): void {
    if (this._entries.length <= 1) {
      debugLog('Navigator: pop ignored, nothing above the first page');
      return;
    }
    this._removeTop(value);
    this._syncHistory();
  }

  /** Shows `dialog` modally over the current page; settles with the value it is popped with, or undefined when dismissed. */
  showDialog<T>(dialog: HTMLElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const view = this._requireView();
      const entry: Entry = { kind: 'dialog', el: dialog, settle: resolve as (value: unknown) => void };
      this._entries.push(entry);
      view.addDialog(dialog, () => {
        if (this._entries[this._entries.length - 1] === entry) this.pop(undefined);
      });
      this._syncHistory();
    });
  }

  /**
   * The platform back action (Android's back button): closes the topmost dialog
   * or page. Returns false when only the first page is left, so the caller may
   * leave the app.
   */
  handleBackAction(): boolean {
    if (this._entries.length <= 1) return false;
    this.pop(undefined);
    return true;
  }

  private _closeForBack(steps: number): void {
    for (let i = 0; i < steps && this._entries.length > 1; i++) this._removeTop(undefined);
    this._syncHistory();
  }

  private _removeTop(value: unknown): void {
    const view = this._requireView();
    const top = this._entries.pop();
    if (!top) return;
    if (top.kind === 'page') {
      view.removePage(top.el);
      const below = this.topPage;
      if (below) view.setCovered(below, false);
    } else {
      view.removeDialog(top.el);
    }
    top.settle(value);
  }

  private _syncHistory(): void {
    this._history?.setDepth(Math.max(0, this._entries.length - 1));
  }

  private _requireView(): NavigatorView {
    if (!this._view) throw new Error('The navigator is not attached to the app shell yet');
    return this._view;
  }
}

/** The app's one navigator. */
export const appNavigator = new Navigator();
