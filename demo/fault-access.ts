/**
 * Who may use the demo's fault switch: it is for tests and for the person at
 * the machine, so it is off unless asked for, and refused to other machines,
 * to a name other than a loopback one (a rebound DNS name), and to a page of
 * another origin.
 */
import type { IncomingMessage } from 'node:http';

const LOOPBACK_NAMES = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

function isLoopbackAddress(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}

/** Why a request to the fault switch is refused (status and text), or null when it may go on. */
export function faultRefusal(
  req: Pick<IncomingMessage, 'headers'> & { socket: { remoteAddress?: string } },
  enabled: boolean,
): { status: number; message: string } | null {
  if (!enabled)
    return { status: 404, message: 'The fault switch is off: start the demo server with --faults' };
  if (!isLoopbackAddress(req.socket.remoteAddress) || !LOOPBACK_NAMES.test(req.headers.host ?? '')) {
    return { status: 403, message: 'The fault switch answers only on this machine (127.0.0.1)' };
  }
  const site = req.headers['sec-fetch-site'];
  const origin = req.headers.origin;
  const sameOrigin = origin === undefined || origin.replace(/^https?:\/\//, '') === req.headers.host;
  if (!sameOrigin || (site !== undefined && site !== 'same-origin' && site !== 'none')) {
    return { status: 403, message: 'The fault switch refuses requests from other sites' };
  }
  return null;
}
