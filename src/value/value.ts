/**
 * The client's exact model of JSON-like data from the server and the boxes.
 *
 * JavaScript has one number type and reorders integer-like object keys, so:
 * an integer is a `number` that is always an integer, a floating-point number is
 * a `Double`, objects are `Map`s in insertion order, and lists may carry a
 * declared element type (box types 6 to 9).
 */

/** A floating-point number: 1.0 stays a real number, distinct from the integer 1. */
export class Double {
  constructor(readonly value: number) {}
}

/** A point in time. `isUtc` null is the date-time without a time-zone flag (box type 16). */
export class DateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean | null,
  ) {}
}

/** A list of keys into another box (box type 12). */
export class ReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly MapKey[],
  ) {}
}

/** The deepest nesting of lists and maps that the JSON reader takes and a box stores. */
export const MAX_NESTING = 1000;

export type MapKey = string | number;
export type ValueMap = Map<MapKey, Value>;
export type Value =
  | null
  | number
  | Double
  | boolean
  | string
  | bigint
  | DateTime
  | Uint8Array
  | ReferenceList
  | Value[]
  | ValueMap;

export type ElementType = 'int' | 'double' | 'bool' | 'text';

const declaredTypes = new WeakMap<readonly Value[], ElementType>();

/** Marks a list as having a declared element type; returns the same list. */
export function typedList<T extends Value[]>(list: T, elementType: ElementType): T {
  declaredTypes.set(list, elementType);
  return list;
}

/** A list of texts (box type 9), such as the two inner lists of a matching answer. */
export function textList(items: string[]): string[] {
  return typedList(items, 'text');
}

/** The declared element type of a list, or undefined for a list of no declared type. */
export function elementTypeOf(list: readonly Value[]): ElementType | undefined {
  return declaredTypes.get(list);
}

export function isMap(v: Value | undefined): v is ValueMap {
  return v instanceof Map;
}

export function isList(v: Value | undefined): v is Value[] {
  return Array.isArray(v);
}

export function isInteger(v: Value | undefined): v is number {
  return typeof v === 'number';
}

/** A short name of what a value is, for error messages. */
export function kindOf(v: Value | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (typeof v === 'number') return 'an integer';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'boolean') return 'a boolean';
  if (typeof v === 'bigint') return 'a big integer';
  if (v instanceof Double) return 'a floating-point number';
  if (v instanceof DateTime) return 'a date-time';
  if (v instanceof Uint8Array) return 'bytes';
  if (v instanceof ReferenceList) return 'a reference list';
  if (Array.isArray(v)) return 'a list';
  return 'a map';
}
