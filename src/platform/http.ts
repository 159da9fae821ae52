import { FetchHttpClient } from './http-web.ts';

/**
 * The HTTP interface: bytes both ways. `fetch` serves it on the web; the
 * Android shell swaps in native HTTP (see http-android.ts) without touching the
 * server API code.
 */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Only the headers the client itself sets. */
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Aborting it drops the request and its connection; `send` then rejects with the signal's reason. */
  signal?: AbortSignal;
  /** Called as parts of the body go out, where the client can tell (XMLHttpRequest can, fetch cannot). */
  onBodyProgress?: () => void;
  /** Called once the whole body has gone out, where the client can tell. */
  onBodySent?: () => void;
  /**
   * How long the server may keep the request without a reply: no status and
   * headers within this time, or a reply body that stops for this long, drops
   * the request and `send` rejects with `noReplyText`. None: no limit of the
   * client's own.
   */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The address the reply came from when redirects were followed; absent when there was none. */
  url?: string;
}

/**
 * The start of every transport failure's text, in words a student can act on;
 * the technical detail follows it. The address is not in the text (the debug
 * log has it).
 */
export const UNREACHABLE = 'Server tidak dapat dihubungi (periksa Wi-Fi)';

/** The text of a request that got no reply within its limit: "Server tidak menjawab dalam 30 detik". */
export function noReplyText(timeoutMs: number): string {
  return `Server tidak menjawab dalam ${Math.ceil(timeoutMs / 1000)} detik`;
}

/** A request ended by its own limit (`HttpRequest.timeoutMs`). */
export class NoReplyError extends Error {
  constructor(readonly timeoutMs: number) {
    super(noReplyText(timeoutMs));
    this.name = 'NoReplyError';
  }
}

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

/** Marks a failure with the address of its request, for the debug log (the student's text leaves it out). */
export function withRequestUrl<E>(error: E, url: string): E {
  if (error instanceof Error && !Object.hasOwn(error, 'requestUrl')) {
    Object.defineProperty(error, 'requestUrl', { value: url });
  }
  return error;
}

/** " (address)" of a failure marked by `withRequestUrl`, or nothing: for a debug log line. */
export function requestUrlNote(error: unknown): string {
  const url = error instanceof Error ? (error as Error & { requestUrl?: unknown }).requestUrl : undefined;
  return typeof url === 'string' ? ` (${url})` : '';
}

export interface HttpClient {
  /** Resolves with any status code; rejects with an Error whose message describes a transport failure. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

let current: HttpClient | undefined;

/** The app's HTTP client: fetch unless the Android shell has put its native one in place. */
export function httpClient(): HttpClient {
  return (current ??= new FetchHttpClient());
}

export function setHttpClient(client: HttpClient): void {
  current = client;
}
