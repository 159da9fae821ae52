import { NoReplyError } from './http-failure.ts';

/**
 * The limit of one request: `signal` aborts when the caller's signal does or
 * when the server has been silent for `timeoutMs` (`restart` after each part of
 * the reply). `timedOut` tells the two apart. Timers on the page's clock, so a
 * test's fake clock drives them. `done` must be called when the request ends.
 */
export class RequestLimit {
  private readonly _abort = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _timedOut = false;
  private readonly _onCallerAbort = () => this._abort.abort(this._caller?.reason);

  constructor(
    private readonly _caller: AbortSignal | undefined,
    private readonly _timeoutMs: number | undefined,
  ) {
    if (_caller?.aborted) this._abort.abort(_caller.reason);
    else _caller?.addEventListener('abort', this._onCallerAbort, { once: true });
    this.restart();
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  get timedOut(): boolean {
    return this._timedOut;
  }

  /** The failure of a request ended by its limit. */
  get failure(): NoReplyError {
    return new NoReplyError(this._timeoutMs ?? 0);
  }

  /** The server has answered a part: the silence counts from now. */
  restart(): void {
    clearTimeout(this._timer);
    if (this._timeoutMs === undefined || this._abort.signal.aborted) return;
    const ms = this._timeoutMs;
    this._timer = setTimeout(() => {
      this._timedOut = true;
      this._abort.abort(new NoReplyError(ms));
    }, ms);
  }

  done(): void {
    clearTimeout(this._timer);
    this._caller?.removeEventListener('abort', this._onCallerAbort);
  }
}
