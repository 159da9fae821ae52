/**
 * The multipart form (RFC 7578) of sync_answers, byte for byte: per field
 * "--" boundary CRLF, one content-disposition line, an empty line, the UTF-8
 * value, CRLF; then "--" boundary "--" CRLF. No other part headers.
 */
const BOUNDARY_WORD = 'ZelvoraCBTBoundary';

/** A new boundary: the fixed word and ten random decimal digits. */
export function newBoundary(): string {
  const digits = crypto.getRandomValues(new Uint8Array(10));
  return BOUNDARY_WORD + Array.from(digits, (d) => String(d % 10)).join('');
}

export function encodeMultipartForm(
  fields: ReadonlyArray<readonly [string, string]>,
  boundary: string,
): Uint8Array {
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return new TextEncoder().encode(text);
}

/** A boundary that occurs in none of the values, so that the form reads back as sent. */
export function boundaryFor(fields: ReadonlyArray<readonly [string, string]>): string {
  for (;;) {
    const boundary = newBoundary();
    if (fields.every(([, value]) => !value.includes(boundary))) return boundary;
  }
}
