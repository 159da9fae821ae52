import { serverBaseUrl } from './base-url.ts';
import { withRequestUrl } from '../platform/http-failure.ts';

/**
 * The URL of a route: the current base URL followed directly by the route,
 * taken at the moment of the call, with dot segments removed.
 */
export function requestUrl(route: string): string {
  const text = serverBaseUrl() + route;
  try {
    return new URL(text).href;
  } catch {
    throw withRequestUrl(new Error('Alamat server tidak valid (pindai QR server lagi)'), text);
  }
}
