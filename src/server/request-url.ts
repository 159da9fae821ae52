import { serverBaseUrl } from './base-url.ts';
import { withRequestUrl } from '../platform/http-failure.ts';

/** The URL made last, from its text. */
let last = { text: '', href: '' };

/**
 * The URL of a route: the current base URL followed directly by the route,
 * taken at the moment of the call, with dot segments removed.
 */
export function requestUrl(route: string): string {
  const text = serverBaseUrl() + route;
  // the same text gives the same URL: typing sends a sheet to one route at every key
  if (text === last.text) return last.href;
  try {
    const href = new URL(text).href;
    last = { text, href };
    return href;
  } catch {
    throw withRequestUrl(new Error('Alamat server tidak valid (pindai QR server lagi)'), text);
  }
}
