import { DateTime, Double, ReferenceList, type Value } from './value.ts';

/**
 * Writes compact JSON: no white space, members in the order built, and strings
 * escaped with the fewest escapes (quote, reverse solidus, control characters,
 * lone surrogates as lower-case \u escapes); every other character as itself.
 */
export function writeJson(v: Value): string {
  const out: string[] = [];
  write(v, out);
  return out.join('');
}

function write(v: Value, out: string[]): void {
  if (v === null) out.push('null');
  else if (typeof v === 'boolean') out.push(v ? 'true' : 'false');
  else if (typeof v === 'number') out.push(integerText(v));
  else if (typeof v === 'bigint') out.push(v.toString());
  else if (typeof v === 'string') out.push(quote(v));
  else if (v instanceof Double) out.push(doubleText(v.value));
  else if (v instanceof DateTime) out.push(quote(new Date(v.millisecondsSinceEpoch).toISOString()));
  else if (v instanceof ReferenceList) throw new TypeError('A reference list cannot be written as JSON');
  else if (v instanceof Uint8Array) writeList(Array.from(v), out);
  else if (Array.isArray(v)) writeList(v, out);
  else {
    out.push('{');
    let first = true;
    for (const [key, item] of v) {
      if (!first) out.push(',');
      first = false;
      out.push(quote(String(key)), ':');
      write(item, out);
    }
    out.push('}');
  }
}

function writeList(items: readonly Value[], out: string[]): void {
  out.push('[');
  items.forEach((item, i) => {
    if (i > 0) out.push(',');
    write(item, out);
  });
  out.push(']');
}

function integerText(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`${n} cannot be written as JSON`);
  return Object.is(n, -0) ? '0' : n.toString();
}

function doubleText(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`${n} cannot be written as JSON`);
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${Object.is(n, -0) ? '-0' : n}.0`;
  return String(n);
}

const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function hex4(code: number): string {
  return '\\u' + code.toString(16).padStart(4, '0');
}

/** Quotes a string; lone surrogates are escaped so the text stays valid UTF-8. */
export function quote(s: string): string {
  let out = '"';
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let escape: string | undefined;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      escape = SHORT_ESCAPES[c] ?? hex4(c);
    } else if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else escape = hex4(c);
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      escape = hex4(c);
    }
    if (escape !== undefined) {
      out += s.slice(start, i) + escape;
      start = i + 1;
    }
  }
  return out + s.slice(start) + '"';
}
