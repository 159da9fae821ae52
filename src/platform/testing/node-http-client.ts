/**
 * An HTTP client on node:http for tests that need what XMLHttpRequest gives a
 * browser: it reports the request body going out (`onBodyProgress` as it is
 * written, `onBodySent` once all of it has been handed to the connection).
 */
import { request as nodeRequest } from 'node:http';
import { failureText } from '../../value/failure-text.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../http.ts';
import { UNREACHABLE } from '../http-failure.ts';

export class NodeHttpClient implements HttpClient {
  /** How many request bodies have gone out whole. */
  bodiesSent = 0;

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const { signal } = request;
      const fail = (error: unknown) =>
        reject(new Error(`${UNREACHABLE}: ${failureText(signal?.aborted ? signal.reason : error)}`));
      const req = nodeRequest(request.url, { method: request.method, headers: request.headers, signal });
      req.on('error', fail);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      req.on('finish', () => {
        this.bodiesSent++;
        request.onBodySent?.();
      });
      if (request.body) req.write(request.body, () => request.onBodyProgress?.());
      req.end();
    });
  }
}
