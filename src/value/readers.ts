import { kindOf, isMap, type MapKey, type Value, type ValueMap } from './value.ts';

/**
 * Readers for places that need a kind. Each throws a `TypeError` naming what it
 * found, which callers show like any other failure.
 */

/** A value of the wrong kind: what was read, the kind it needed, and the value found there. */
export class ReadError extends TypeError {
  constructor(
    readonly expected: string,
    readonly found: Value | undefined,
    readonly what?: string,
  ) {
    super(`Expected ${expected}${what ? ` for ${what}` : ''}, but found ${kindOf(found)}`);
  }
}

function fail(expected: string, found: Value | undefined, what?: string): never {
  throw new ReadError(expected, found, what);
}

/** Reads the member `key` of a value that must be a map (a JSON object). */
export function member(obj: Value | undefined, key: MapKey): Value | undefined {
  if (!isMap(obj)) fail('a JSON object', obj, `the member "${key}"`);
  return obj.get(key);
}

export function asMap(v: Value | undefined, what?: string): ValueMap {
  if (!isMap(v)) fail('a map', v, what);
  return v;
}

export function asList(v: Value | undefined, what?: string): Value[] {
  if (!Array.isArray(v)) fail('a list', v, what);
  return v;
}

export function asInt(v: Value | undefined, what?: string): number {
  if (typeof v !== 'number') fail('an integer', v, what);
  return v;
}

export function asString(v: Value | undefined, what?: string): string {
  if (typeof v !== 'string') fail('a text', v, what);
  return v;
}

export function asBool(v: Value | undefined, what?: string): boolean {
  if (typeof v !== 'boolean') fail('a boolean', v, what);
  return v;
}
