/**
 * The native RawHttp plugin's behaviour served by Node, for tests that run
 * without a JVM. It does what RawHttpPlugin.java does (the JVM test runs both
 * through one table): refuses a body that is not standard base64, writes the
 * body as bytes with a fixed Content-Length, follows at most 5 redirects to
 * http and https only (a 301 or 302 after POST, and a 303, become a GET
 * without body and body headers; Authorization is dropped when the origin
 * changes), and hands the reply body back as base64 with lower-case header
 * names. It records the options it was given.
 */
import { request as nodeRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { NativeHttpOptions, NativeHttpPlugin, NativeHttpReply } from '../http-android.ts';

const MAX_REDIRECTS = 5;
const BODY_HEADERS = ['content-type', 'content-length', 'transfer-encoding'];
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export class NodeRawHttp implements NativeHttpPlugin {
  readonly calls: NativeHttpOptions[] = [];
  /** The ids `abort` was called with, in order. */
  readonly abortCalls: string[] = [];
  private readonly inFlight = new Map<string, ClientRequest>();
  private readonly aborted = new Set<string>();

  async request(options: NativeHttpOptions): Promise<NativeHttpReply> {
    this.calls.push(structuredClone(options));
    let url = httpUrl(options.url);
    let method = options.method.toUpperCase();
    const headers: Record<string, string> = { ...options.headers };
    if (options.data !== undefined && !BASE64.test(options.data))
      throw new Error('The request body is not valid base64');
    let body = options.data === undefined ? undefined : Buffer.from(options.data, 'base64');

    for (let redirects = 0; ; redirects++) {
      const res = await this.exchange(url, method, headers, body, options.id);
      const location = res.headers.location;
      if ([301, 302, 303, 307, 308].includes(res.statusCode ?? 0) && location !== undefined) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_REDIRECTS})`);
        const next = httpUrl(location, url);
        if (
          res.statusCode === 303 ||
          ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')
        ) {
          method = 'GET';
          body = undefined;
          for (const name of Object.keys(headers))
            if (BODY_HEADERS.includes(name.toLowerCase())) delete headers[name];
        }
        if (next.origin !== url.origin)
          for (const name of Object.keys(headers))
            if (name.toLowerCase() === 'authorization') delete headers[name];
        url = next;
        continue;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of res) chunks.push(chunk as Buffer);
      const replyHeaders: Record<string, string> = {};
      for (let i = 0; i < res.rawHeaders.length; i += 2) {
        const name = res.rawHeaders[i]!.toLowerCase();
        const value = res.rawHeaders[i + 1]!;
        replyHeaders[name] = name in replyHeaders ? `${replyHeaders[name]}, ${value}` : value;
      }
      return {
        status: res.statusCode ?? 0,
        headers: replyHeaders,
        data: Buffer.concat(chunks).toString('base64'),
      };
    }
  }

  async abort({ id }: { id: string }): Promise<void> {
    this.abortCalls.push(id);
    this.aborted.add(id);
    this.inFlight.get(id)?.destroy();
  }

  private exchange(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: Buffer | undefined,
    id: string | undefined,
  ): Promise<IncomingMessage> {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers))
      if (name.toLowerCase() !== 'content-length') sent[name] = value;
    if (body) sent['Content-Length'] = String(body.length);
    return new Promise((resolve, reject) => {
      if (id !== undefined && this.aborted.has(id)) return reject(new Error('Request aborted'));
      const req = nodeRequest(url, { method, headers: sent, agent: false }, resolve);
      if (id !== undefined) this.inFlight.set(id, req);
      req.on('error', (error) => {
        if (id !== undefined && this.aborted.has(id)) reject(new Error('Request aborted'));
        else reject(new Error(`ConnectException: ${error.message}`));
      });
      req.on('close', () => {
        if (id !== undefined && this.inFlight.get(id) === req) this.inFlight.delete(id);
      });
      req.end(body);
    });
  }
}

function httpUrl(text: string, base?: URL): URL {
  const refusal = base
    ? `Redirect to a location that is not http or https: ${text}`
    : `Not an http or https URL: ${text}`;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new Error(refusal);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(refusal);
  return url;
}
