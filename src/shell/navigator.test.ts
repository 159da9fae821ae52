import { describe, expect, it } from 'vitest';
import { Navigator, type NavigatorView } from './navigator.ts';
import type { HistoryLike } from './history-sync.ts';

/** Records what is on screen, bottom first. */
class FakeView implements NavigatorView {
  readonly shown: string[] = [];
  readonly covered = new Set<string>();
  readonly outsideTaps = new Map<string, () => void>();
  addPage(page: HTMLElement): void {
    this.shown.push(page.id);
  }
  removePage(page: HTMLElement): void {
    this.shown.splice(this.shown.indexOf(page.id), 1);
  }
  setCovered(page: HTMLElement, covered: boolean): void {
    if (covered) this.covered.add(page.id);
    else this.covered.delete(page.id);
  }
  addDialog(dialog: HTMLElement, onOutsideTap: () => void): void {
    this.shown.push(dialog.id);
    this.outsideTaps.set(dialog.id, onOutsideTap);
  }
  removeDialog(dialog: HTMLElement): void {
    this.removePage(dialog);
  }
}

/** A session history like the browser's: pushState drops forward entries; go() traverses later and fires popstate. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  onPopState: (state: unknown) => void = () => {};
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(data);
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    setTimeout(() => this._traverse(delta), 0);
  }
  /** The user's back button. */
  userBack(): void {
    this._traverse(-1);
  }
  private _traverse(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    this.index = target;
    this.onPopState(this.state);
  }
}

const el = (id: string) => ({ id }) as HTMLElement;
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setUp(withHistory = true) {
  const view = new FakeView();
  const history = new FakeHistory();
  const nav = new Navigator();
  nav.attach(view, withHistory ? history : undefined);
  history.onPopState = (state) => nav.handlePopState(state);
  nav.replace(el('login'));
  return { view, history, nav };
}

describe('Navigator stack', () => {
  it('push settles with the popped value and uncovers the page below', async () => {
    const { view, nav } = setUp(false);
    const closed = nav.push(el('scanner'));
    expect(view.shown).toEqual(['login', 'scanner']);
    expect(view.covered.has('login')).toBe(true);
    nav.pop('done');
    await expect(closed).resolves.toBe('done');
    expect(view.shown).toEqual(['login']);
    expect(view.covered.has('login')).toBe(false);
  });

  it('replace discards the old page and settles its push with undefined', async () => {
    const { view, nav } = setUp(false);
    const closed = nav.push(el('dashboard'));
    nav.replace(el('other'));
    await expect(closed).resolves.toBeUndefined();
    expect(view.shown).toEqual(['login', 'other']);
    nav.replace(el('login2'));
    nav.pop();
    expect(view.shown).toEqual(['login']);
  });

  it('replace of the only page leaves one page', () => {
    const { view, nav } = setUp(false);
    nav.replace(el('dashboard'));
    expect(view.shown).toEqual(['dashboard']);
    expect(nav.size).toBe(1);
  });

  it('never pops the first page', () => {
    const { view, nav } = setUp(false);
    nav.pop();
    expect(view.shown).toEqual(['login']);
    expect(nav.handleBackAction()).toBe(false);
  });

  it('pop closes the topmost dialog first, then the page', async () => {
    const { view, nav } = setUp(false);
    nav.replace(el('dashboard'));
    const exam = nav.push(el('exam'));
    const answer = nav.showDialog<boolean>(el('confirm'));
    expect(view.shown).toEqual(['dashboard', 'exam', 'confirm']);
    nav.pop(true);
    await expect(answer).resolves.toBe(true);
    expect(view.shown).toEqual(['dashboard', 'exam']);
    nav.pop();
    await expect(exam).resolves.toBeUndefined();
    expect(view.shown).toEqual(['dashboard']);
  });

  it('a tap outside a dialog closes it with undefined; a stale tap does nothing', async () => {
    const { view, nav } = setUp(false);
    nav.push(el('exam'));
    const answer = nav.showDialog(el('qr'));
    const tap = view.outsideTaps.get('qr')!;
    tap();
    await expect(answer).resolves.toBeUndefined();
    tap();
    expect(view.shown).toEqual(['login', 'exam']);
  });

  it('the back action closes dialog, then page', async () => {
    const { view, nav } = setUp(false);
    const page = nav.push(el('exam'));
    const dialog = nav.showDialog(el('exit'));
    expect(nav.handleBackAction()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.handleBackAction()).toBe(true);
    await expect(page).resolves.toBeUndefined();
    expect(view.shown).toEqual(['login']);
  });

  it('replaceFrom puts the new page in place of a covered page and of everything above it', async () => {
    const { view, history, nav } = setUp();
    const login = nav.topPage!;
    const scanner = nav.push(el('scanner'));
    const dialog = nav.showDialog(el('d'));
    await settle();
    expect(history.index).toBe(2);
    nav.replaceFrom(login, el('dashboard'));
    await expect(dialog).resolves.toBeUndefined();
    await expect(scanner).resolves.toBeUndefined();
    expect(view.shown).toEqual(['dashboard']);
    expect(view.covered.size).toBe(0);
    await settle();
    expect(history.index).toBe(0);
    // Back from the new page returns to nothing of the old ones.
    expect(nav.handleBackAction()).toBe(false);
    expect(view.shown).toEqual(['dashboard']);
  });

  it('replaceFrom of a page no longer on the stack does nothing', () => {
    const { view, nav } = setUp(false);
    nav.replaceFrom(el('gone'), el('dashboard'));
    expect(view.shown).toEqual(['login']);
  });

  it('replace closes dialogs above the replaced page', async () => {
    const { view, nav } = setUp(false);
    const dialog = nav.showDialog(el('d'));
    nav.replace(el('dashboard'));
    await expect(dialog).resolves.toBeUndefined();
    expect(view.shown).toEqual(['dashboard']);
  });
});

describe('Navigator and browser history', () => {
  it('one history entry per pushed page or dialog; browser back closes the topmost', async () => {
    const { view, history, nav } = setUp();
    const page = nav.push(el('exam'));
    const dialog = nav.showDialog(el('confirm'));
    await settle();
    expect(history.entries).toHaveLength(3);
    history.userBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(view.shown).toEqual(['login', 'exam']);
    history.userBack();
    await expect(page).resolves.toBeUndefined();
    expect(view.shown).toEqual(['login']);
    expect(history.index).toBe(0);
  });

  it('replace adds no history entry', async () => {
    const { history, nav } = setUp();
    nav.replace(el('dashboard'));
    nav.replace(el('login2'));
    await settle();
    expect(history.entries).toHaveLength(1);
  });

  it('pops by code take their entries off the history, also two at once', async () => {
    const { view, history, nav } = setUp();
    nav.replace(el('dashboard'));
    nav.push(el('exam'));
    nav.showDialog(el('exit'));
    await settle();
    expect(history.index).toBe(2);
    nav.pop();
    nav.pop();
    await settle();
    expect(history.index).toBe(0);
    expect(view.shown).toEqual(['dashboard']);
    // The next push gets a fresh entry, and back still closes exactly that page.
    nav.push(el('exam2'));
    await settle();
    expect(history.index).toBe(1);
    history.userBack();
    expect(view.shown).toEqual(['dashboard']);
  });

  it('a pop followed at once by a push leaves the history as it was', async () => {
    const { history, nav } = setUp();
    nav.push(el('a'));
    await settle();
    nav.pop();
    nav.push(el('b'));
    await settle();
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
  });

  it('browser forward into an entry of a closed page steps back again and shows nothing new', async () => {
    const { view, history, nav } = setUp();
    nav.push(el('scanner'));
    await settle();
    nav.pop();
    await settle();
    expect(history.index).toBe(0);
    history['_traverse'](1);
    await settle();
    expect(history.index).toBe(0);
    expect(view.shown).toEqual(['login']);
  });

  it('back beyond the first page closes nothing and keeps the first page', async () => {
    const { view, history, nav } = setUp();
    history.entries.unshift({ other: 'page' });
    history.index = 1;
    history.userBack();
    await settle();
    expect(view.shown).toEqual(['login']);
    nav.push(el('scanner'));
    await settle();
    history.userBack();
    expect(view.shown).toEqual(['login']);
  });
});
