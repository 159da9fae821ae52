/**
 * Values across a worker boundary with their kind. Structured cloning keeps
 * maps (with integer keys and order), lists, texts, numbers, big integers and
 * bytes, but turns a `Double` into a plain object and forgets a list's declared
 * element type, which would change the JSON text written from it (1.0 would
 * become 1). So those kinds travel as small tagged objects; a plain object is
 * never a value, so a tag cannot be mistaken for one.
 */
import {
  DateTime,
  Double,
  elementTypeOf,
  ReferenceList,
  typedList,
  type ElementType,
  type MapKey,
  type Value,
} from '../value/index.ts';

export type Transfer =
  | null
  | number
  | boolean
  | string
  | bigint
  | Uint8Array
  | Transfer[]
  | Map<MapKey, Transfer>
  | { readonly double: number }
  | { readonly dateTime: number; readonly isUtc: boolean | null }
  | { readonly boxName: string; readonly keys: readonly MapKey[] }
  | { readonly elementType: ElementType; readonly items: Transfer[] };

export function toTransfer(v: Value): Transfer {
  if (v === null || typeof v !== 'object' || v instanceof Uint8Array) return v;
  if (v instanceof Double) return { double: v.value };
  if (v instanceof DateTime) return { dateTime: v.millisecondsSinceEpoch, isUtc: v.isUtc };
  if (v instanceof ReferenceList) return { boxName: v.boxName, keys: [...v.keys] };
  if (Array.isArray(v)) {
    const items = v.map(toTransfer);
    const elementType = elementTypeOf(v);
    return elementType ? { elementType, items } : items;
  }
  const map = new Map<MapKey, Transfer>();
  for (const [key, item] of v) map.set(key, toTransfer(item));
  return map;
}

export function fromTransfer(t: Transfer): Value {
  if (t === null || typeof t !== 'object' || t instanceof Uint8Array) return t;
  if (Array.isArray(t)) return t.map(fromTransfer);
  if (t instanceof Map) {
    const map = new Map<MapKey, Value>();
    for (const [key, item] of t) map.set(key, fromTransfer(item));
    return map;
  }
  if ('double' in t) return new Double(t.double);
  if ('dateTime' in t) return new DateTime(t.dateTime, t.isUtc);
  if ('boxName' in t) return new ReferenceList(t.boxName, [...t.keys]);
  return typedList(t.items.map(fromTransfer), t.elementType);
}
