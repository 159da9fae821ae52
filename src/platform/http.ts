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
   * Called as the request starts by a client that can tell nothing of its
   * body going out, where it knows that of itself (the send worker's fetch
   * for the page's own origin): the server may be handling it at any moment.
   */
  onBodyUnreported?: () => void;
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
  /**
   * How long the exchange took on the network (ms), where the client times it
   * itself (Android's native HTTP): from opening the connection to the reply's
   * last byte, without the time the call waited in the page's tasks.
   */
  networkMs?: number;
}

export interface HttpClient {
  /** Resolves with any status code; rejects with an Error whose message describes a transport failure. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Whether a worker can make this client's requests itself, as this client
   * would (fetch can; the Android shell's native HTTP exists only on the main
   * thread). Absent: it cannot.
   */
  readonly runsInWorker?: boolean;
}

let current: HttpClient | undefined;

/** The app's HTTP client: fetch unless the Android shell has put its native one in place. */
export function httpClient(): HttpClient {
  return (current ??= new FetchHttpClient());
}

export function setHttpClient(client: HttpClient): void {
  current = client;
}
