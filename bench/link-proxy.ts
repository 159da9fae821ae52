/**
 * A shared, bandwidth-limited link on loopback: a TCP proxy in front of one
 * server whose connections all pass through one serial link (both directions,
 * like a Wi-Fi channel) at a given rate, each piece delivered a fixed latency
 * after it has crossed. Each connection may have at most WINDOW bytes on the
 * link per direction (its source is paused beyond that), so connections share
 * the link roughly as TCP flows share a bottleneck queue. Until a rate is set
 * the link passes everything at once (latency still applies).
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

const PIECE_BYTES = 8 * 1024;
const WINDOW_BYTES = 64 * 1024;

export interface LinkProxy {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  /** Bytes that crossed the link since the last `resetBytes`, both directions. */
  readonly bytes: number;
  resetBytes(): void;
  /** Bytes per second, or null for no limit. */
  setRate(bytesPerSecond: number | null): void;
  close(): Promise<void>;
}

export async function startLinkProxy(targetPort: number, latencyMs: number): Promise<LinkProxy> {
  let rate: number | null = null;
  let bytes = 0;
  /** When the link is free for the next piece (ms, performance clock). */
  let linkFreeAt = 0;
  const sockets = new Set<Socket>();

  /** Pipes `from` into `to` over the link, in order: one queue per direction, drained by one timer. */
  const pipe = (from: Socket, to: Socket): void => {
    const queue: { at: number; piece: Buffer }[] = [];
    let onLink = 0;
    let ended = false;
    let timer: NodeJS.Timeout | undefined;
    const drain = () => {
      timer = undefined;
      const now = performance.now();
      while (queue.length > 0 && queue[0]!.at <= now) {
        const { piece } = queue.shift()!;
        onLink -= piece.length;
        if (!to.destroyed) to.write(piece);
      }
      if (onLink < WINDOW_BYTES) from.resume();
      if (queue.length > 0) timer = setTimeout(drain, queue[0]!.at - now);
      else if (ended) to.end();
    };
    from.on('data', (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
        const piece = chunk.subarray(at, at + PIECE_BYTES);
        const now = performance.now();
        linkFreeAt = rate === null ? now : Math.max(linkFreeAt, now) + (piece.length / rate) * 1000;
        bytes += piece.length;
        onLink += piece.length;
        queue.push({ at: linkFreeAt + latencyMs, piece });
      }
      if (onLink >= WINDOW_BYTES) from.pause();
      timer ??= setTimeout(drain, queue[0]!.at - performance.now());
    });
    from.on('end', () => {
      ended = true;
      if (queue.length === 0) to.end();
    });
    from.on('close', () => {
      // A reset (not a clean end) drops what is still on the link, as a broken connection does.
      if (!ended) {
        clearTimeout(timer);
        queue.length = 0;
        to.destroy();
      }
    });
  };

  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      // The link's latency is the one set: no Nagle wait for the last small piece of a body.
      s.setNoDelay(true);
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    pipe(client, upstream);
    pipe(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    get bytes() {
      return bytes;
    },
    resetBytes() {
      bytes = 0;
    },
    setRate(bytesPerSecond) {
      rate = bytesPerSecond;
      linkFreeAt = performance.now();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
