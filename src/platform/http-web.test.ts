import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRawServer, type RawServer } from '../server/testing/raw-server.ts';
import { FetchHttpClient } from './http-web.ts';
import { NoReplyError, requestUrlNote, UNREACHABLE } from './http-failure.ts';

let raw: RawServer;
const client = new FetchHttpClient();

beforeAll(async () => {
  raw = await startRawServer();
});
afterAll(() => raw.close());
beforeEach(() => {
  raw.requests.length = 0;
});

describe('the fetch HTTP client', () => {
  it('leaves headers that fetch computes itself to fetch, whatever the caller says', async () => {
    raw.respond(() => ({ status: 200, body: 'ok' }));
    await client.send({
      method: 'POST',
      url: `${raw.url}form`,
      headers: {
        'Content-Type': 'multipart/form-data; boundary=x',
        'Content-Length': '999',
        Host: 'elsewhere',
      },
      body: new Uint8Array([1, 2, 3]),
    });
    const [request] = raw.requests;
    expect(request!.headers.get('content-length')).toBe('3');
    expect(request!.headers.get('host')).toBe(new URL(raw.url).host);
    expect(request!.headers.get('content-type')).toBe('multipart/form-data; boundary=x');
    expect([...request!.body]).toEqual([1, 2, 3]);
  });

  it('returns the status, lower-case header names and the body bytes', async () => {
    raw.respond(() => ({
      status: 404,
      headers: { 'X-Sekolah': 'Zelvora', 'Content-Type': 'text/plain' },
      body: new Uint8Array([0xff, 0x00]),
    }));
    const response = await client.send({ method: 'GET', url: `${raw.url}x`, headers: {} });
    expect(response.status).toBe(404);
    expect(response.headers['x-sekolah']).toBe('Zelvora');
    expect(response.headers['content-type']).toBe('text/plain');
    expect([...response.body]).toEqual([0xff, 0x00]);
  });

  it('an abort drops the connection and fails with the reason', async () => {
    let connections = 0;
    let closed = 0;
    const silent = createServer((socket) => {
      connections++;
      socket.on('data', () => undefined);
      socket.on('close', () => closed++);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/sync`;
    try {
      const abort = new AbortController();
      const sending = client.send({
        method: 'POST',
        url,
        headers: {},
        body: new Uint8Array([1]),
        signal: abort.signal,
      });
      await expect.poll(() => connections).toBe(1);
      abort.abort(new Error('No reply within 20 s'));
      const failure = await sending.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(`${UNREACHABLE}: No reply within 20 s`);
      expect(requestUrlNote(failure)).toBe(` (${url})`);
      await expect.poll(() => closed).toBe(1);
    } finally {
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('describes a transport failure by what to check and the cause, without the address', async () => {
    const gone = await startRawServer();
    await gone.close();
    await expect(client.send({ method: 'GET', url: `${gone.url}a`, headers: {} })).rejects.toThrow(
      /^Server tidak dapat dihubungi \(periksa Wi-Fi\): fetch failed \(.*ECONNREFUSED.*\)$/,
    );
  });

  describe('its own limit (timeoutMs)', () => {
    /** A server that takes the connection and writes what `script` says, when it says. */
    async function scriptedSocket(script: (socket: import('node:net').Socket) => void) {
      const state = { connections: 0, closed: 0 };
      const server = createServer((socket) => {
        state.connections++;
        socket.on('close', () => state.closed++);
        // the client drops connections it gives up on: a reset is no failure of the test run
        socket.on('error', () => undefined);
        socket.once('data', () => script(socket));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`;
      return {
        state,
        url,
        close: () => new Promise((resolve) => server.close(resolve)),
      };
    }

    it.each<[string, (socket: import('node:net').Socket) => void]>([
      ['no reply at all', () => undefined],
      [
        'a reply whose body stops',
        (socket) => socket.write('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'),
      ],
    ])('%s ends with "Server tidak menjawab dalam N detik" and drops the connection', async (_, script) => {
      const silent = await scriptedSocket(script);
      try {
        const failure = await client
          .send({ method: 'GET', url: silent.url, headers: {}, timeoutMs: 300 })
          .catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(NoReplyError);
        expect((failure as Error).message).toBe('Server tidak menjawab dalam 1 detik');
        expect(requestUrlNote(failure)).toBe(` (${silent.url})`);
        await expect.poll(() => silent.state.closed).toBe(1);
      } finally {
        await silent.close();
      }
    });

    it('a body that keeps coming is read to its end past the limit', async () => {
      // A byte every 40 ms against a 1 s limit: a gap has to grow 25-fold (a loaded
      // machine) to reach the limit, while the whole body takes longer than the limit.
      const LIMIT_MS = 1000;
      const BYTES = 30;
      const trickle = await scriptedSocket((socket) => {
        socket.write(`HTTP/1.1 200 OK\r\nContent-Length: ${BYTES}\r\n\r\n`);
        let sent = 0;
        const timer = setInterval(() => {
          socket.write('x');
          if (++sent === BYTES) clearInterval(timer);
        }, 40);
        socket.on('close', () => clearInterval(timer));
      });
      try {
        const started = performance.now();
        const response = await client.send({
          method: 'GET',
          url: trickle.url,
          headers: {},
          timeoutMs: LIMIT_MS,
        });
        expect(performance.now() - started).toBeGreaterThan(LIMIT_MS);
        expect(new TextDecoder().decode(response.body)).toBe('x'.repeat(BYTES));
      } finally {
        await trickle.close();
      }
    }, 10_000);

    it("the caller's abort is still the caller's failure", async () => {
      const silent = await scriptedSocket(() => undefined);
      try {
        const abort = new AbortController();
        const sending = client.send({
          method: 'GET',
          url: silent.url,
          headers: {},
          timeoutMs: 60_000,
          signal: abort.signal,
        });
        await expect.poll(() => silent.state.connections).toBe(1);
        abort.abort(new Error('gone'));
        await expect(sending).rejects.toThrow(`${UNREACHABLE}: gone`);
      } finally {
        await silent.close();
      }
    });
  });
});
