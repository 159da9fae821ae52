/**
 * Reading the server's reply to a status-1 sheet. Apart from api.ts so that
 * the send worker reads the reply where it gets it, without the rest of the
 * server's calls.
 */
import type { HttpResponse } from '../platform/http.ts';
import { withRequestUrl } from '../platform/http-failure.ts';
import { isMap, withShownText } from '../value/index.ts';
import { decodeReply, type ServerReply } from './reply.ts';

export const NOT_DELIVERED = 'Jawaban tidak sampai ke server: permintaan dialihkan ke halaman lain';

/**
 * The reply to a status-1 sheet, which counts as delivered unless a redirect
 * took it elsewhere: a POST redirected with 301, 302 or 303 arrives as a GET
 * without the form. A redirected sheet counts only when the reply is the
 * server's own acceptance (a JSON object with `status` true, as after a 307
 * or 308, which keep the POST).
 */
export function decodeSyncReply(response: HttpResponse, url: string): ServerReply {
  let reply: ServerReply | undefined;
  try {
    reply = { ...decodeReply(response), url };
  } catch (error) {
    if (response.url === undefined) throw withRequestUrl(error, url);
    reply = undefined;
  }
  if (response.url === undefined || (isMap(reply?.body) && reply.body.get('status') === true)) return reply!;
  const detail = `The request was redirected to ${response.url}, which answered ${
    reply ? `${response.status} without accepting the sheet` : `with status code ${response.status}`
  }`;
  throw withRequestUrl(withShownText(new Error(detail), NOT_DELIVERED), url);
}
