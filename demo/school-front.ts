/**
 * The school's own server behind the demo's https front: a request for an
 * API route is sent on to the school's server byte for byte (method, path,
 * body, Authorization and Content-Type) and its reply comes back unchanged
 * (status, headers, body). A school server that cannot be reached gives the
 * client a 502, one that does not answer in time a 504, and each a line for
 * the person running the demo.
 */
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';

/** How long the school's server may stay silent (connecting, or between bytes of its reply). */
export const SCHOOL_TIMEOUT_MS = 60_000;

/** Request headers the front passes on; the rest (Host, cookies, the browser's own) stay behind. */
const FORWARDED_REQUEST_HEADERS = ['authorization', 'content-type', 'content-length', 'transfer-encoding'];
/** Reply headers that belong to one connection, not to the reply. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade']);

export interface SchoolFront {
  /** The school's base URL, ending in "/". */
  readonly base: string;
  forward(req: IncomingMessage, res: ServerResponse, route: string): Promise<void>;
}

/** The school's base URL as given on the command line: http(s), with a "/" at the end. */
export function schoolBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `--school ${text}: not an address; give the school server's base URL, such as http://192.168.1.5/`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`--school ${text}: the address must start with http:// or https://`);
  }
  if (url.search || url.hash) throw new Error(`--school ${text}: give the base URL without ? or #`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export function schoolFront(
  base: string,
  options: { timeoutMs?: number; onError?: (line: string) => void } = {},
): SchoolFront {
  const timeoutMs = options.timeoutMs ?? SCHOOL_TIMEOUT_MS;
  const report = options.onError ?? ((line: string) => console.error(line));
  return {
    base,
    forward: (req, res, route) =>
      new Promise<void>((resolve) => {
        // The route is taken as the client sent it, query included: no decoding, no re-encoding.
        const target = new URL(base);
        const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
        const headers: Record<string, string | string[]> = {};
        for (const name of FORWARDED_REQUEST_HEADERS) {
          const value = req.headers[name];
          if (value !== undefined) headers[name] = value;
        }
        const method = req.method ?? 'GET';
        const upstream = send({
          protocol: target.protocol,
          hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
          port: target.port || undefined,
          method,
          path: `${target.pathname}${route}`,
          headers,
          timeout: timeoutMs,
          // A connection of its own for each request: no pooled connection the school has closed meanwhile.
          agent: false,
        });
        let failed = false;
        const fail = (status: 502 | 504, why: string): void => {
          if (failed || res.writableFinished) return;
          failed = true;
          report(`School server ${base}: ${method} ${route}: ${why} (answered the phone with ${status})`);
          if (res.headersSent) res.destroy();
          else {
            res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
            res.end(status === 504 ? 'Gateway Timeout' : 'Bad Gateway');
          }
          upstream.destroy();
          resolve();
        };
        upstream.on('timeout', () => fail(504, `no answer in ${Math.round(timeoutMs / 1000)} s`));
        upstream.on('error', (error) => fail(502, error.message));
        upstream.on('response', (reply) => {
          const raw: string[] = [];
          for (let i = 0; i < reply.rawHeaders.length; i += 2) {
            if (!HOP_BY_HOP.has(reply.rawHeaders[i]!.toLowerCase()))
              raw.push(reply.rawHeaders[i]!, reply.rawHeaders[i + 1]!);
          }
          res.sendDate = false;
          res.writeHead(reply.statusCode ?? 502, reply.statusMessage, raw);
          reply.on('error', (error) => fail(502, error.message));
          reply.pipe(res);
          res.on('close', () => {
            reply.destroy();
            resolve();
          });
        });
        res.on('close', () => {
          if (!res.writableFinished) upstream.destroy();
        });
        req.pipe(upstream);
      }),
  };
}
