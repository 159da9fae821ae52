/**
 * A reader of multipart/form-data bodies (RFC 7578): field name to UTF-8 text.
 * Returns null when the body is not a well-formed form for the given boundary.
 */
export function parseMultipart(body: Buffer, contentType: string): Map<string, string> | null {
  const boundary = boundaryOf(contentType);
  // An empty boundary counts as none.
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const fields = new Map<string, string>();
  // Text before the first delimiter is skipped.
  let pos = body.indexOf(delimiter);
  if (pos < 0) return null;
  // Each round starts with pos on a delimiter. Two dashes after it close the form and a line break
  // opens a part; anything else fails the whole body.
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return fields;
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n') return null;
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
    if (headerEnd < 0) return null;
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n');
    // The line break before a delimiter belongs to it, so both are searched for together and the
    // break stays out of the value. An empty value matches right at headerEnd + 4.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n', 'latin1'), delimiter]), headerEnd + 4);
    if (next < 0) return null;
    const name = fieldName(headers);
    if (name === null) return null;
    // A repeated name keeps its last value.
    fields.set(name, body.subarray(headerEnd + 4, next).toString('utf8'));
    // Steps over the line break, back onto a delimiter.
    pos = next + 2;
  }
}

function boundaryOf(contentType: string): string | null {
  const [type, ...params] = contentType.split(';');
  if (type?.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    const value = param.slice(eq + 1).trim();
    return value.startsWith('"') && value.endsWith('"') && value.length >= 2 ? value.slice(1, -1) : value;
  }
  return null;
}

function fieldName(headers: string[]): string | null {
  for (const line of headers) {
    const colon = line.indexOf(':');
    if (colon < 0 || line.slice(0, colon).trim().toLowerCase() !== 'content-disposition') continue;
    // The semicolon required before name keeps filename="a.png" from matching. The unquoted form
    // ends at a space or semicolon.
    const match =
      /;\s*name="([^"]*)"/i.exec(line.slice(colon + 1)) ?? /;\s*name=([^;\s]+)/i.exec(line.slice(colon + 1));
    return match ? match[1]! : null;
  }
  return null;
}
