/**
 * The HTTP interface: bytes both ways. `fetch` serves it on the web; the
 * Android shell swaps in native HTTP (see http-native.ts) without touching the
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
}

export interface HttpClient {
  /** Resolves with any status code; rejects with an Error whose message describes a transport failure. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
