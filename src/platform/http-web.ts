/**
 * The HTTP client in use: fetch by default; the Android shell installs its
 * native one with `setHttpClient`.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './http.ts';
import { UNREACHABLE, withRequestUrl } from './http-failure.ts';
import { RequestLimit } from './request-limit.ts';
import { failureText } from '../value/failure-text.ts';

/** Headers that fetch sets itself or refuses; Content-Length is computed from the body. */
const FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);

/** Whether a browser lets a page set this request header (fetch and XMLHttpRequest refuse the same ones). */
export function allowedByFetch(name: string): boolean {
  const lower = name.toLowerCase();
  return !FORBIDDEN_HEADERS.has(lower) && !lower.startsWith('proxy-') && !lower.startsWith('sec-');
}

/** Describes a transport failure; fetch's own TypeError says little ("Failed to fetch"). The address is kept aside for the debug log. */
export function connectionFailure(url: string, error: unknown): Error {
  const message = failureText(error);
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return withRequestUrl(new Error(`${UNREACHABLE}: ${message}${cause}`, { cause: error }), url);
}

export class FetchHttpClient implements HttpClient {
  readonly runsInWorker = true;

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (allowedByFetch(name)) headers.set(name, value);
    }
    let response: Response;
    let body: Uint8Array;
    const limit = new RequestLimit(request.signal, request.timeoutMs);
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        redirect: 'follow',
        cache: 'no-store',
        // Each request stands alone: no cookie is sent or kept (Basic authentication is a header of ours).
        credentials: 'omit',
        signal: limit.signal,
      });
      body = await readBody(response, limit);
    } catch (error) {
      if (limit.timedOut) throw withRequestUrl(limit.failure, request.url);
      throw connectionFailure(request.url, error);
    } finally {
      limit.done();
    }
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      replyHeaders[name.toLowerCase()] = value;
    });
    const reply: HttpResponse = { status: response.status, headers: replyHeaders, body };
    if (response.redirected) reply.url = response.url;
    return reply;
  }
}

/** The whole reply body; each part that arrives restarts the request's limit. */
async function readBody(response: Response, limit: RequestLimit): Promise<Uint8Array> {
  limit.restart();
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    limit.restart();
    parts.push(value);
  }
  return parts.length === 1 ? parts[0]! : new Uint8Array(await new Blob(parts).arrayBuffer());
}
