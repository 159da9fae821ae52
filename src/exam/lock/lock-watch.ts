/**
 * Notices escapes from the exam lock while it is armed: the page
 * leaving fullscreen (the web build's lock), being hidden (another tab or app
 * in front, the Android app going to the background), or lock-task mode ending
 * in the Android app (asked every 2 seconds; there a hidden page counts only
 * when the task is not pinned), while the app still wants the lock on. One escape is counted per break of the lock: nothing more is
 * counted until `restore` has brought the lock back.
 */
import { debugLog } from '../../platform/debug-log.ts';
import { nativeKioskAvailable, nativeLockTaskActive } from '../../platform/kiosk-android.ts';
import { kiosk, kioskHeld } from '../../platform/kiosk.ts';
import { failureText } from '../../value/failure-text.ts';

export type EscapeKind = 'fullscreen ended' | 'page hidden' | 'lock-task mode ended';

/** How often the Android app's lock-task state is asked for. */
const LOCK_TASK_POLL_MS = 2000;

export class LockWatch {
  private _broken = false;
  private _armed = false;
  /** The page is being unloaded (a reload, the tab closing): what follows is the restart, counted on its own. */
  private _leaving = false;
  /** Lock-task mode was seen on since the last escape (a pinning the student never confirmed is no escape). */
  private _sawLockTask = false;
  private _poll: ReturnType<typeof setInterval> | undefined;

  /**
   * `onEscape` is called once per break of the lock. `lockTaskActive` tells
   * whether lock-task mode is on (inside the Android shell; null elsewhere).
   */
  constructor(
    private readonly _onEscape: (how: EscapeKind) => void,
    private readonly _lockTaskActive: (() => Promise<boolean>) | null = nativeKioskAvailable()
      ? () => nativeLockTaskActive()
      : null,
  ) {}

  /** Whether the lock is broken and not yet restored. */
  get broken(): boolean {
    return this._broken;
  }

  arm(): void {
    if (this._armed) return;
    this._armed = true;
    document.addEventListener('fullscreenchange', this._onFullscreenChange);
    document.addEventListener('visibilitychange', this._onVisibilityChange);
    window.addEventListener('pagehide', this._onPageHide);
    window.addEventListener('pageshow', this._onPageShow);
    if (this._lockTaskActive) this._poll = setInterval(() => void this.checkLockTask(), LOCK_TASK_POLL_MS);
  }

  /** Stops watching and forgets a break (the lock was let go of). */
  disarm(): void {
    this._armed = false;
    this._broken = false;
    this._sawLockTask = false;
    clearInterval(this._poll);
    this._poll = undefined;
    document.removeEventListener('fullscreenchange', this._onFullscreenChange);
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    window.removeEventListener('pagehide', this._onPageHide);
    window.removeEventListener('pageshow', this._onPageShow);
  }

  /**
   * Starts the lock again; to be called from the student's tap (the browser
   * grants fullscreen only then). Resolves with whether the lock is back.
   */
  async restore(): Promise<boolean> {
    await kiosk().start();
    const back = this._lockTaskActive !== null || document.fullscreenElement !== null;
    if (back) this._broken = false;
    return back;
  }

  /**
   * Starts the lock; to be called from the tap that opens the exam, or at
   * start-up. A lock that does not come on (a fullscreen request the browser
   * refused) shows as broken, without counting an escape, so that the notice
   * asks for the tap that brings it on. Resolves with whether the lock is on.
   */
  async start(): Promise<boolean> {
    let on = false;
    try {
      on = await this.restore();
    } catch (e) {
      debugLog(`Kiosk start failed: ${failureText(e)}`);
    }
    if (!on) this._broken = true;
    return on;
  }

  private readonly _onFullscreenChange = () => {
    if (document.fullscreenElement === null) this._escaped('fullscreen ended');
  };

  private readonly _onPageHide = () => {
    this._leaving = true;
  };

  /** Back from the browser's page cache: the page was left, not reloaded. */
  private readonly _onPageShow = () => {
    this._leaving = false;
  };

  private readonly _onVisibilityChange = () => {
    if (document.visibilityState !== 'hidden') return;
    if (!this._lockTaskActive) {
      // A page being unloaded is hidden too: looked at once the event has passed,
      // when an unload has said so (and stopped the timers).
      setTimeout(() => this._escaped('page hidden'), 0);
      return;
    }
    // In the Android app a pinned task cannot go to the background: hidden while
    // still pinned is the screen turning off, no escape.
    this._lockTaskActive().then(
      (locked) => {
        if (!locked) this._escaped('page hidden');
      },
      () => this._escaped('page hidden'),
    );
  };

  /** One look at lock-task mode (the poll's step): off after having been on is an escape. */
  async checkLockTask(): Promise<void> {
    let locked: boolean;
    try {
      locked = await this._lockTaskActive!();
    } catch (e) {
      debugLog(`Lock-task state unknown: ${failureText(e)}`);
      return;
    }
    if (locked) {
      this._sawLockTask = true;
    } else if (this._sawLockTask) {
      this._sawLockTask = false;
      this._escaped('lock-task mode ended');
    }
  }

  private _escaped(how: EscapeKind): void {
    if (!this._armed || this._broken || this._leaving || !kioskHeld()) return;
    this._broken = true;
    this._onEscape(how);
  }
}
