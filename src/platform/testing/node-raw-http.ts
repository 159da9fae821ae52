/**
 * The native RawHttp plugin's behaviour served by Node, for tests that run
 * without a JVM. It does what RawHttpPlugin.java does (the JVM test runs both
 * through one table): refuses a body that is not standard base64, writes the
 * body as bytes with a fixed Content-Length, follows at most 5 redirects to
 * http and https only (a 301 or 302 after POST, and a 303, become a GET
 * without body and body headers; Authorization is dropped when the origin
 * changes), limits connecting and each wait for reply bytes to `timeoutMs`
 * (30 seconds when absent), and hands the reply body back as base64 with
 * lower-case header names. Its own failures have the plugin's Indonesian
 * texts. For a request with an id it sends `bodySent` once the whole body has
 * been written to the connection. It records the options it was given.
 */
import { request as nodeRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  NativeBodySent,
  NativeHttpOptions,
  NativeHttpPlugin,
  NativeHttpReply,
} from '../http-android.ts';

const MAX_REDIRECTS = 5;
const BODY_HEADERS = ['content-type', 'content-length', 'transfer-encoding'];
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const DEFAULT_TIMEOUT_MS = 30_000;
const ABORTED = 'Permintaan dibatalkan';

function timeoutMillis(given: number | undefined): number {
  return given !== undefined && Number.isInteger(given) && given > 0 ? given : DEFAULT_TIMEOUT_MS;
}

function timeoutText(ms: number): string {
  return `Tidak ada jawaban dari server dalam ${ms % 1000 === 0 ? `${ms / 1000} detik` : `${ms} ms`}`;
}

/** The listeners of a stand-in plugin's `bodySent` event. */
export class BodySentListeners {
  private readonly listeners = new Set<(event: NativeBodySent) => void>();

  add(listener: (event: NativeBodySent) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void this.listeners.delete(listener)) });
  }

  tell(id: string): void {
    for (const listener of this.listeners) listener({ id });
  }
}

export class NodeRawHttp implements NativeHttpPlugin {
  readonly calls: NativeHttpOptions[] = [];
  /** The ids `abort` was called with, in order. */
  readonly abortCalls: string[] = [];
  private readonly inFlight = new Map<string, ClientRequest>();
  private readonly aborted = new Set<string>();
  private readonly bodySent = new BodySentListeners();

  addListener(
    _eventName: 'bodySent',
    listener: (event: NativeBodySent) => void,
  ): Promise<PluginListenerHandle> {
    return this.bodySent.add(listener);
  }

  async request(options: NativeHttpOptions): Promise<NativeHttpReply> {
    this.calls.push(structuredClone(options));
    let url = httpUrl(options.url);
    let method = options.method.toUpperCase();
    const headers: Record<string, string> = { ...options.headers };
    if (options.data !== undefined && !BASE64.test(options.data))
      throw new Error('Isi permintaan tidak dapat dikirim: bukan base64 yang sah');
    let body = options.data === undefined ? undefined : Buffer.from(options.data, 'base64');
    const started = performance.now();

    for (let redirects = 0; ; redirects++) {
      const res = await this.exchange(url, method, headers, body, options);
      const location = res.headers.location;
      if ([301, 302, 303, 307, 308].includes(res.statusCode ?? 0) && location !== undefined) {
        res.resume();
        if (redirects >= MAX_REDIRECTS)
          throw new Error(`Terlalu banyak pengalihan (lebih dari ${MAX_REDIRECTS})`);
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
        networkMs: performance.now() - started,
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
    { id, timeoutMs }: NativeHttpOptions,
  ): Promise<IncomingMessage> {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers))
      if (name.toLowerCase() !== 'content-length') sent[name] = value;
    if (body) sent['Content-Length'] = String(body.length);
    return new Promise((resolve, reject) => {
      if (id !== undefined && this.aborted.has(id)) return reject(new Error(ABORTED));
      const limit = timeoutMillis(timeoutMs);
      let timedOut = false;
      const req = nodeRequest(url, { method, headers: sent, agent: false }, resolve);
      req.setTimeout(limit, () => {
        timedOut = true;
        req.destroy();
      });
      if (id !== undefined) {
        this.inFlight.set(id, req);
        req.on('finish', () => {
          this.bodySent.tell(id);
        });
      }
      req.on('error', (error) => {
        if (id !== undefined && this.aborted.has(id)) reject(new Error(ABORTED));
        else if (timedOut) reject(new Error(timeoutText(limit)));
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
    ? 'Server mengalihkan ke alamat yang bukan http atau https'
    : 'Alamat server bukan http atau https';
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new Error(refusal);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(refusal);
  return url;
}
