/**
 * An https server that also answers plain http on the same port: an address
 * typed by hand without "https://" gets a redirect to the https one instead
 * of a connection the browser cannot read. Each connection's first byte tells
 * which it is (0x16 opens a TLS handshake).
 */
import { createServer as createHttpServer, type RequestListener } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type Server, type Socket } from 'node:net';

const TLS_HANDSHAKE = 0x16;
/** A Host header safe to build an address from: a name or IPv4 address, or a bracketed IPv6 one, and a port. */
export const VALID_HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

export interface HttpsFront {
  /** The listening server (listen, address, close). */
  server: Server;
  /** Ends every open connection, as `http.Server.closeAllConnections` does. */
  closeAllConnections(): void;
}

export function httpsWithRedirect(tls: { key: string; cert: string }, handler: RequestListener): HttpsFront {
  const secure = createHttpsServer({ key: tls.key, cert: tls.cert }, handler);
  const plain = createHttpServer((req, res) => {
    const host = req.headers.host ?? '';
    if (!VALID_HOST.test(host)) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Use https');
      return;
    }
    res.writeHead(301, { location: `https://${host}${req.url ?? '/'}`, 'content-length': 0 }).end();
  });
  // Tracked here: the two inner servers never listen, so they keep no list of their own.
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      socket.unshift(chunk);
      (chunk[0] === TLS_HANDSHAKE ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  return {
    server,
    closeAllConnections: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}
