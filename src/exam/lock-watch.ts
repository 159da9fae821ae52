/**
 * Notices escapes from the exam lock while an exam screen is shown: the page
 * leaving fullscreen (the web build's lock) or being hidden (another tab or
 * app in front, the Android app going to the background), while the app still
 * wants the lock on. One escape is counted per break of the lock: nothing more
 * is counted until `restore` has brought the lock back.
 */
import { nativeKioskAvailable } from '../platform/kiosk-capacitor.ts';
import { kiosk, kioskHeld } from '../platform/kiosk.ts';

export type EscapeKind = 'fullscreen ended' | 'page hidden';

export class LockWatch {
  private _broken = false;
  private _armed = false;

  /** `onEscape` is called once per break of the lock. */
  constructor(private readonly _onEscape: (how: EscapeKind) => void) {}

  /** Whether the lock is broken and not yet restored. */
  get broken(): boolean {
    return this._broken;
  }

  arm(): void {
    if (this._armed) return;
    this._armed = true;
    document.addEventListener('fullscreenchange', this._onFullscreenChange);
    document.addEventListener('visibilitychange', this._onVisibilityChange);
  }

  disarm(): void {
    this._armed = false;
    document.removeEventListener('fullscreenchange', this._onFullscreenChange);
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
  }

  /**
   * Starts the lock again; to be called from the student's tap (the browser
   * grants fullscreen only then). Resolves with whether the lock is back.
   */
  async restore(): Promise<boolean> {
    await kiosk().start();
    const back = nativeKioskAvailable() || document.fullscreenElement !== null;
    if (back) this._broken = false;
    return back;
  }

  private readonly _onFullscreenChange = () => {
    if (document.fullscreenElement === null) this._escaped('fullscreen ended');
  };

  private readonly _onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') this._escaped('page hidden');
  };

  private _escaped(how: EscapeKind): void {
    if (!this._armed || this._broken || !kioskHeld()) return;
    this._broken = true;
    this._onEscape(how);
  }
}
