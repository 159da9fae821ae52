import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** After this long without the server's answer the exam screen says the server is busy. */
const BUSY_AFTER_S = 20;

/**
 * How long the final submission has waited for the server, in whole seconds,
 * counted from `start` and redrawn once a second until `stop`.
 */
export class FinalWait implements ReactiveController {
  private _startedAt = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _seconds = 0;

  constructor(private readonly _host: ReactiveControllerHost) {
    _host.addController(this);
  }

  get seconds(): number {
    return this._seconds;
  }

  /** Whether the server has been slow long enough to tell the student so. */
  get busy(): boolean {
    return this._seconds >= BUSY_AFTER_S;
  }

  start(): void {
    this.stop();
    this._startedAt = Date.now();
    this._timer = setInterval(() => {
      this._seconds = Math.floor((Date.now() - this._startedAt) / 1000);
      this._host.requestUpdate();
    }, 1000);
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    this._seconds = 0;
  }

  hostDisconnected(): void {
    this.stop();
  }
}
