/**
 * Reading fields of a server reply, with a text the student can act on when
 * a field has the wrong kind. The technical detail (English, with the
 * request's address) stays on the failure for the debug log.
 */
import { withRequestUrl } from '../platform/http-failure.ts';
import { Double, isMap, ReadError, textForm, withShownText, type Value } from '../value/index.ts';
import type { ServerReply } from './reply.ts';

export const NOT_JSON = 'Jawaban server bukan JSON (server mengirim halaman web?)';
export const NOT_AN_OBJECT = 'Jawaban server bukan objek JSON';
export const REDIRECTED = 'Server mengalihkan permintaan ke halaman lain (halaman login atau portal Wi-Fi?)';

/** Kinds named by the readers, in the words of the message bars. */
const KIND_NAMES: Readonly<Record<string, string>> = {
  'a boolean': 'true/false',
  'an integer': 'bilangan bulat',
  'a list': 'daftar',
  'a map': 'objek',
  'a JSON object': 'objek',
  'a text': 'teks',
};

/**
 * Runs `read` on the reply's body. A failure gets a shown text: the body is
 * not JSON at all, not a JSON object, or a named field has the wrong kind
 * ("status pada jawaban server bukan true/false"); and the request's address.
 */
export function readReply<T>(reply: ServerReply, read: (body: Value) => T): T {
  try {
    return read(reply.body);
  } catch (error) {
    if (reply.url !== undefined) withRequestUrl(error, reply.url);
    if (reply.redirectedTo !== undefined && error instanceof Error) {
      error.message += ` (redirected to ${reply.redirectedTo})`;
    }
    const shown = reply.redirectedTo !== undefined ? REDIRECTED : shownReadFailure(reply.body, error);
    throw shown === undefined ? error : withShownText(error, shown);
  }
}

function shownReadFailure(body: Value, error: unknown): string | undefined {
  if (typeof body === 'string') return NOT_JSON;
  if (!isMap(body)) return NOT_AN_OBJECT;
  if (!(error instanceof ReadError) || error.what === undefined) return undefined;
  const name = /"([^"]*)"/.exec(error.what)?.[1] ?? error.what;
  return `${name} pada jawaban server bukan ${KIND_NAMES[error.expected] ?? error.expected}`;
}

/**
 * What the server sent in place of a value of another kind, for a message:
 * `server mengirim "5" sebagai teks`. Long texts are cut short.
 */
export function sentAs(v: Value | undefined): string {
  if (v === undefined) return 'tidak ada';
  if (v === null) return 'server mengirim null';
  if (typeof v === 'string') {
    const shown = v.length > 20 ? `${v.slice(0, 20)}…` : v;
    return `server mengirim ${JSON.stringify(shown)} sebagai teks`;
  }
  if (v instanceof Double) return `server mengirim ${textForm(v)} sebagai bilangan pecahan`;
  if (typeof v === 'boolean') return `server mengirim ${v} sebagai true/false`;
  if (typeof v === 'number' || typeof v === 'bigint') return `server mengirim ${v}, di luar jangkauan`;
  if (Array.isArray(v)) return 'server mengirim daftar';
  return 'server mengirim objek';
}
