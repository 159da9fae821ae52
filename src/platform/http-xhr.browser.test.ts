import { describe, expect, it } from 'vitest';
import { UploadReportingHttpClient, XhrHttpClient } from './http-xhr.ts';
import { UNREACHABLE } from './http-failure.ts';

const client = new XhrHttpClient();
/** Any address of the test page's own server: it answers a POST with some reply. */
const url = new URL('/no-such-route', location.href).href;

describe('the XMLHttpRequest HTTP client', () => {
  it('reports the body going out, then the whole body sent, before the reply', async () => {
    const events: string[] = [];
    const response = await client.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': '1' },
      body: new Uint8Array(300_000).fill(0x41),
      onBodyProgress: () => events.push('progress'),
      onBodySent: () => events.push('sent'),
    });
    events.push('reply');
    expect(events.at(-2)).toBe('sent');
    expect(events.at(-1)).toBe('reply');
    expect(events.filter((e) => e === 'sent')).toHaveLength(1);
    expect(events[0]).toBe('progress');
    expect(response.status).toBeGreaterThanOrEqual(200);
    expect(response.url).toBeUndefined(); // no redirect
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect(response.body).toBeInstanceOf(Uint8Array);
  });

  it('an abort, before or during the request, ends it with the reason in the failure text', async () => {
    const abort = new AbortController();
    abort.abort(new Error('No reply within 20 s; the request was abandoned'));
    await expect(
      client.send({ method: 'POST', url, headers: {}, body: new Uint8Array(10), signal: abort.signal }),
    ).rejects.toThrow(`${UNREACHABLE}: No reply within 20 s; the request was abandoned`);
    const late = new AbortController();
    const pending = client.send({ method: 'GET', url, headers: {}, signal: late.signal });
    late.abort(new Error('gone'));
    await expect(pending).rejects.toThrow(`${UNREACHABLE}: gone`);
  });

  it('an unreachable server is a failure that says so', async () => {
    await expect(client.send({ method: 'GET', url: 'http://127.0.0.1:9/', headers: {} })).rejects.toThrow(
      `${UNREACHABLE}: Network request failed`,
    );
  });
});

describe('the HTTP client of the send worker', () => {
  it.each([
    ["the page's own origin: fetch, which keeps no cookie and reports nothing", false, []],
    ['another origin: XMLHttpRequest without credentials, which reports the body sent', true, ['sent']],
  ])('%s', async (_, other, expected) => {
    const target = new URL('/no-such-route', location.href);
    if (other) target.hostname = target.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const events: string[] = [];
    const response = await new UploadReportingHttpClient().send({
      method: 'POST',
      url: target.href,
      headers: {},
      body: new Uint8Array(1000),
      onBodySent: () => events.push('sent'),
    });
    expect(response.status).toBeGreaterThanOrEqual(200);
    expect(events).toEqual(expected);
  });
});

describe('what the HTTP client of the send worker says of a body it cannot follow', () => {
  it.each([
    [
      "the page's own origin (fetch): that nothing will be reported, as it starts",
      false,
      ['unreported', 'reply'],
    ],
    ['another origin (XMLHttpRequest): nothing of the kind', true, ['sent', 'reply']],
  ])('%s', async (_, other, expected) => {
    const target = new URL('/no-such-route', location.href);
    if (other) target.hostname = target.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const events: string[] = [];
    await new UploadReportingHttpClient().send({
      method: 'POST',
      url: target.href,
      headers: {},
      body: new Uint8Array(1000),
      onBodySent: () => events.push('sent'),
      onBodyUnreported: () => events.push('unreported'),
    });
    events.push('reply');
    expect(events).toEqual(expected);
  });
});
