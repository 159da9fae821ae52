/**
 * The time limits of one request of an exam's channel. While its body is going
 * out it is abandoned once nothing has moved for the stall limit; once the
 * whole body has gone out the server may be handling it, so it is given the
 * reply limit instead: abandoning it then would let the next sheet race one
 * the server may still record. "Gone out" is what the HTTP client can tell:
 * handed to the connection, which may still hold it in the system's buffer,
 * so waiting longer is the safe side. A client that reports nothing until
 * its body has gone out (Android's) is held to the stall limit from the start
 * until it does; one that can tell nothing at all of the body (fetch, for a
 * server of the page's own origin) says so, and is given the reply limit
 * from the start: its body may be with the server at any moment, and one
 * still going out slowly, behind a class's uploads, is not given up.
 */
import type { HttpRequest } from '../platform/http.ts';
import { syncAnswersRequest } from '../server/sync-form.ts';
import { Alarm } from './alarm.ts';
import type { Clock } from './send-pacing.ts';

/** How long a request whose whole body has gone out may wait for its reply. */
export const REPLY_LIMIT_MS = 120_000;

/**
 * A status-1 sheet's request. The HTTP client's own limit is the reply limit,
 * so that it does not end a request whose body has gone out before the watch
 * would (the Android plugin's read time-out is 30 s by default); the watch
 * keeps the shorter limits while the body is going out.
 */
export function backgroundSheetRequest(
  url: string,
  idJadwal: number,
  idSiswa: number,
  jawaban: string,
  signal?: AbortSignal,
): HttpRequest {
  return { ...syncAnswersRequest(url, idJadwal, idSiswa, 1, jawaban, signal), timeoutMs: REPLY_LIMIT_MS };
}

/**
 * The limits of one request. The requests of one channel share its `Alarm`:
 * one after another, each ending long before its limit (a request a key while
 * the student types), they start no timer of their own. A limit started again
 * by a report of the body (rare, and never for a body nothing can be told
 * of) is a timer of its own, as it always was.
 */
export class RequestWatch {
  private _moved = false;
  private _sent = false;
  private _ended = false;
  /** Said by a client that can tell nothing of the body, while the first timer still runs. */
  private _unreported = false;
  private readonly _startedAt: number;

  constructor(
    private readonly _clock: Clock,
    private readonly _stallLimitMs: number,
    private readonly _replyLimitMs: number,
    private readonly _abandon: (reason: Error) => void,
    private readonly _alarm = new Alarm(_clock),
  ) {
    this._startedAt = _clock.now();
    _alarm.set(this, _stallLimitMs, () => this._firstTimerRan());
  }

  /**
   * Whether the body is known to be still going out: the client has reported
   * part of it, not yet all. The server cannot have handled such a request.
   */
  get uploading(): boolean {
    return this._moved && !this._sent && !this._ended;
  }

  /** Part of the body went out: the stall limit starts again. */
  bodyMoved(): void {
    if (this._sent || this._ended) return;
    this._moved = true;
    this._arm(
      this._stallLimitMs,
      `Nothing sent for ${this._stallLimitMs / 1000} s; the request was abandoned`,
    );
  }

  /** The whole body went out: from now on only the reply limit holds. */
  bodySent(): void {
    if (this._sent || this._ended) return;
    this._sent = true;
    this._arm(
      this._replyLimitMs,
      `No reply within ${this._replyLimitMs / 1000} s after the whole sheet was sent; the request was abandoned`,
    );
  }

  /** The client can tell nothing of the body: only the reply limit holds, counted from the start. */
  bodyUnreported(): void {
    if (this._moved || this._sent || this._ended || this._unreported) return;
    this._unreported = true;
    // The usual case, a request per key: the first timer runs on and, when it fires, waits for the rest.
    if (this._replyLimitMs >= this._stallLimitMs) return;
    const message = `No reply within ${this._replyLimitMs / 1000} s; the request was abandoned`;
    this._alarm.set(this, this._replyLimitMs - (this._clock.now() - this._startedAt), () =>
      this._abandonFor(message),
    );
  }

  /** Gives up on the request now, for `reason`. */
  abandon(reason: Error): void {
    if (this._ended) return;
    this.end();
    this._abandon(reason);
  }

  end(): void {
    this._ended = true;
    this._alarm.cancel(this);
  }

  /** The stall limit from the start has passed: abandoned, or for an unreported body, the rest of the reply limit. */
  private _firstTimerRan(): void {
    if (this._ended) return;
    const message = `No reply within ${this._replyLimitMs / 1000} s; the request was abandoned`;
    if (this._unreported) this._arm(this._replyLimitMs - this._stallLimitMs, message);
    else
      this._abandon(new Error(`No reply within ${this._stallLimitMs / 1000} s; the request was abandoned`));
  }

  private _arm(ms: number, message: string): void {
    this._alarm.setAnew(this, ms, () => this._abandonFor(message));
  }

  private _abandonFor(message: string): void {
    if (!this._ended) this._abandon(new Error(message));
  }
}
