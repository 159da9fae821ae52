import { bytesToBase64 } from '../value/base64.ts';

/** The value of an `Authorization` header with HTTP Basic credentials (RFC 7617): UTF-8, then Base64. */
export function basicAuthorization(username: string, password: string): string {
  return `Basic ${bytesToBase64(new TextEncoder().encode(`${username}:${password}`))}`;
}
