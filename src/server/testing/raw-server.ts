/**
 * A scripted HTTP server for tests: records the raw bytes of every request it
 * receives and answers each with the reply the test gives, byte for byte.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface RawRequest {
  /** Everything received: request line, headers and body. */
  raw: Buffer;
  method: string;
  path: string;
  /** Header lines in the order sent, names as sent. */
  headerLines: string[];
  /** Header values by lower-case name. */
  headers: Map<string, string>;
  body: Buffer;
}

export interface ScriptedReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type Responder = (request: RawRequest) => ScriptedReply;

export interface RawServer {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  requests: RawRequest[];
  respond(responder: Responder): void;
  close(): Promise<void>;
}

const REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  301: 'Moved Permanently',
  302: 'Found',
  307: 'Temporary Redirect',
  404: 'Not Found',
  500: 'Internal Server Error',
};

export async function startRawServer(): Promise<RawServer> {
  let responder: Responder = () => ({ status: 200, body: '' });
  const requests: RawRequest[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      for (;;) {
        const request = takeRequest(buffered);
        if (!request) return;
        buffered = buffered.subarray(request.raw.length);
        requests.push(request);
        socket.write(encodeReply(responder(request)));
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    respond: (r) => {
      responder = r;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** One whole request from the front of `bytes`, or null while more bytes are needed. */
function takeRequest(bytes: Buffer): RawRequest | null {
  const headEnd = bytes.indexOf('\r\n\r\n');
  if (headEnd < 0) return null;
  const lines = bytes.subarray(0, headEnd).toString('latin1').split('\r\n');
  const [method = '', path = ''] = lines[0]!.split(' ');
  const headerLines = lines.slice(1);
  const headers = new Map<string, string>();
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  if (headers.has('transfer-encoding')) throw new Error('Chunked request bodies are not expected here');
  const length = Number(headers.get('content-length') ?? '0');
  const total = headEnd + 4 + length;
  if (bytes.length < total) return null;
  return {
    raw: Buffer.from(bytes.subarray(0, total)),
    method,
    path,
    headerLines,
    headers,
    body: Buffer.from(bytes.subarray(headEnd + 4, total)),
  };
}

function encodeReply(reply: ScriptedReply): Buffer {
  const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body);
  const head = [`HTTP/1.1 ${reply.status} ${REASONS[reply.status] ?? 'Status'}`];
  for (const [name, value] of Object.entries(reply.headers ?? {})) head.push(`${name}: ${value}`);
  head.push(`Content-Length: ${body.length}`, '', '');
  return Buffer.concat([Buffer.from(head.join('\r\n'), 'latin1'), body]);
}
