import type { HttpResponse } from '../platform/http.ts';
import { parseJson, type Value } from '../value/index.ts';
import { failureText, withShownText } from '../value/failure-text.ts';

export const MALFORMED_JSON = 'Jawaban server bukan JSON yang sah (ada teks lain, misalnya pesan PHP?)';

/** A reply with a status code from 200 to 299 and its decoded body. */
export interface ServerReply {
  statusCode: number;
  /** The decoded JSON value, or the text when the reply is not labelled as JSON. */
  body: Value;
  /** The address the request was sent to, for the debug line of a failure to read the reply. */
  url?: string;
  /** Where the reply came from when the request was redirected. */
  redirectedTo?: string;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^(${TOKEN})/(${TOKEN})$`);
const lenientDecoder = new TextDecoder('utf-8');

/** Whether a Content-Type names a JSON media type (application/json, text/json, any "+json"); parameters ignored. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const match = MEDIA_TYPE.exec(contentType.split(';')[0]!.trim());
  if (!match) return false;
  const type = match[1]!.toLowerCase();
  const subtype = match[2]!.toLowerCase();
  return (
    (type === 'application' && subtype === 'json') ||
    (type === 'text' && subtype === 'json') ||
    subtype.endsWith('+json')
  );
}

/**
 * Turns a response into a server reply: a status outside 200..299 fails; a
 * JSON-labelled body is decoded strictly (empty gives null); any other body is
 * handed over as text, malformed UTF-8 replaced.
 */
export function decodeReply(response: HttpResponse): ServerReply {
  if (response.status < 200 || response.status > 299)
    throw new Error(`Server menjawab dengan kode ${response.status}`);
  if (!isJsonMediaType(response.headers['content-type'])) {
    return { statusCode: response.status, body: lenientDecoder.decode(response.body) };
  }
  if (response.body.length === 0) return { statusCode: response.status, body: null };
  try {
    return { statusCode: response.status, body: parseJson(response.body) };
  } catch (error) {
    const failure = new Error(`Jawaban server tidak dapat dibaca: ${failureText(error)}`, { cause: error });
    throw withShownText(failure, MALFORMED_JSON);
  }
}
