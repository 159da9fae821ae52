/*
 * Passes hand-built requests straight to faultRefusal, so no server or socket is involved. The
 * table runs with the switch enabled and compares statuses alone; the last test disables it and
 * compares the whole refusal.
 */
import { describe, expect, it } from 'vitest';
import { faultRefusal } from './fault-access.ts';

/** Requests as the server sees them; another machine cannot be reached from a test, so its address is set here. */
describe('the fault switch', () => {
  it.each([
    { case: 'curl on the machine', from: '127.0.0.1', headers: { host: '127.0.0.1:8080' }, status: null },
    { case: 'IPv6 loopback', from: '::1', headers: { host: '[::1]:8080' }, status: null },
    {
      case: 'IPv4-mapped loopback',
      from: '::ffff:127.0.0.1',
      headers: { host: 'localhost:8080' },
      status: null,
    },
    {
      case: 'its own page',
      from: '127.0.0.1',
      headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' },
      status: null,
    },
    {
      case: 'a phone on the Wi-Fi',
      from: '192.168.1.23',
      headers: { host: '192.168.1.5:8080' },
      status: 403,
    },
    {
      case: 'a phone naming a loopback host',
      from: '::ffff:192.168.1.23',
      headers: { host: '127.0.0.1:8080' },
      status: 403,
    },
    { case: 'a rebound DNS name', from: '127.0.0.1', headers: { host: 'evil.example:8080' }, status: 403 },
    {
      case: 'a page of another site',
      from: '127.0.0.1',
      headers: { host: '127.0.0.1:8080', origin: 'https://evil.example' },
      status: 403,
    },
    {
      case: 'a page of another port',
      from: '127.0.0.1',
      headers: { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:5173', 'sec-fetch-site': 'same-site' },
      status: 403,
    },
  ])('$case: $status', ({ from, headers, status }) => {
    // An accepted request gives null, which `?.` turns into undefined; `?? null` restores it for
    // the strict toBe.
    expect(faultRefusal({ socket: { remoteAddress: from }, headers }, true)?.status ?? null).toBe(status);
  });

  // The same request passes when enabled, so this 404 comes from the flag alone.
  it('is off unless asked for, also on the machine itself', () => {
    expect(
      faultRefusal({ socket: { remoteAddress: '127.0.0.1' }, headers: { host: '127.0.0.1:8080' } }, false),
    ).toEqual({
      status: 404,
      message: 'The fault switch is off: start the demo server with --faults',
    });
  });
});
