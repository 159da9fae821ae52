import { writeJson } from './json-writer.ts';
import { DateTime, Double, type Value } from './value.ts';

/**
 * The text form of a value: a text unchanged; an integer in decimal; a
 * floating-point number with at least one digit after the point (1.0 stays
 * "1.0"); "true" or "false"; "null". Lists and maps take their JSON text.
 */
export function textForm(v: Value): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof Double) return doubleText(v.value);
  if (v instanceof DateTime) return new Date(v.millisecondsSinceEpoch).toISOString();
  return writeJson(v);
}

/** The text form, or `fallback` when the value is absent or null. */
export function textFormOr(v: Value | undefined, fallback: string): string {
  return v === undefined || v === null ? fallback : textForm(v);
}

function doubleText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${Object.is(n, -0) ? '-0' : n}.0`;
  return String(n);
}
