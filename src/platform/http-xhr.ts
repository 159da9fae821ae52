/**
 * The HTTP interface over XMLHttpRequest, for the web's background sheets:
 * unlike fetch it reports the request body going out (`onBodyProgress`,
 * `onBodySent`), so a request the server may already be handling is told from
 * one still uploading. It exists in dedicated workers too. It cannot leave out
 * the cookies of its own origin (fetch can), so `UploadReportingHttpClient`
 * uses it only for another origin, where it sends and keeps none.
 */
import { allowedByFetch, connectionFailure, FetchHttpClient } from './http-web.ts';
import type { HttpClient, HttpRequest, HttpResponse } from './http.ts';

export class XhrHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const { signal } = request;
      if (signal?.aborted) {
        reject(connectionFailure(request.url, signal.reason));
        return;
      }
      const xhr = new XMLHttpRequest();
      const onAbort = () => xhr.abort();
      const settle = (outcome: () => void) => {
        signal?.removeEventListener('abort', onAbort);
        outcome();
      };
      xhr.open(request.method, request.url);
      xhr.withCredentials = false;
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) {
        if (allowedByFetch(name)) xhr.setRequestHeader(name, value);
      }
      // Upload listeners go on before send(): added later, the browser reports nothing.
      if (request.onBodyProgress) xhr.upload.addEventListener('progress', request.onBodyProgress);
      if (request.onBodySent) xhr.upload.addEventListener('load', request.onBodySent);
      xhr.addEventListener('load', () =>
        settle(() =>
          resolve({
            status: xhr.status,
            headers: responseHeaders(xhr.getAllResponseHeaders()),
            body: new Uint8Array(xhr.response as ArrayBuffer),
            // Only after a redirect, as the fetch client reports it.
            ...(xhr.responseURL && xhr.responseURL !== request.url ? { url: xhr.responseURL } : {}),
          }),
        ),
      );
      xhr.addEventListener('error', () =>
        settle(() => reject(connectionFailure(request.url, new TypeError('Network request failed')))),
      );
      xhr.addEventListener('abort', () =>
        settle(() =>
          reject(connectionFailure(request.url, signal?.reason ?? new Error('The request was aborted'))),
        ),
      );
      signal?.addEventListener('abort', onAbort, { once: true });
      xhr.send((request.body as XMLHttpRequestBodyInit | undefined) ?? null);
    });
  }
}

/** The reply's headers from XMLHttpRequest's text form ("name: value" lines), names in lower case. */
function responseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/**
 * XMLHttpRequest, which reports the body going out, for a server of another
 * origin; fetch, which reports nothing, for the page's own origin, where
 * XMLHttpRequest would send and keep the server's cookies. A fetch request
 * says so as it starts (`onBodyUnreported`).
 */
export class UploadReportingHttpClient implements HttpClient {
  private readonly _xhr = new XhrHttpClient();
  private readonly _fetch = new FetchHttpClient();

  send(request: HttpRequest): Promise<HttpResponse> {
    if (!sameOrigin(request.url)) return this._xhr.send(request);
    request.onBodyUnreported?.();
    return this._fetch.send(request);
  }
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}
