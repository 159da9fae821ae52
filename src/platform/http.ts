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
