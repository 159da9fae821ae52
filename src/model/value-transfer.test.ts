import { expect, it } from 'vitest';
import {
  DateTime,
  Double,
  elementTypeOf,
  ReferenceList,
  textList,
  typedList,
  type MapKey,
  type Value,
} from '../value/index.ts';
import { fromTransfer, toTransfer } from './value-transfer.ts';

/** Across a structured clone, as to a worker and back. */
const across = (v: Value) => fromTransfer(structuredClone(toTransfer(v)));

/** A value written out with every kind named, declared list types included. */
function kinds(v: Value): string {
  if (v instanceof Double) return `double(${Object.is(v.value, -0) ? '-0' : v.value})`;
  if (v instanceof DateTime) return `date(${v.millisecondsSinceEpoch},${v.isUtc})`;
  if (v instanceof ReferenceList) return `refs(${v.boxName}:${v.keys.map((k) => typeof k + k).join(',')})`;
  if (v instanceof Uint8Array) return `bytes(${[...v]})`;
  if (Array.isArray(v)) return `${elementTypeOf(v) ?? 'list'}[${v.map(kinds).join(',')}]`;
  if (v instanceof Map) return `{${[...v].map(([k, item]) => `${typeof k}:${k}=${kinds(item)}`).join(',')}}`;
  return `${typeof v}(${JSON.stringify(typeof v === 'bigint' ? String(v) : v)})`;
}

it.each<[string, Value]>([
  ['reals with no fraction, beside integers', [new Double(1), 1, new Double(-0), 0]],
  [
    'typed lists of every element type, nested',
    [
      typedList([1], 'int'),
      [typedList([new Double(2)], 'double'), typedList([true], 'bool')],
      textList(['a']),
    ],
  ],
  [
    'maps with integer and text keys, in order',
    new Map<MapKey, Value>([
      [3, 'c'],
      ['3', 'text key'],
      [1, [new Map()]],
    ]),
  ],
  [
    'a big integer, bytes, date-times and a reference list',
    [
      12345678901234567890n,
      Uint8Array.of(0, 255),
      new DateTime(86_400_000, true),
      new DateTime(5, null),
      new ReferenceList('exams', ['jadwal_1', 2]),
    ],
  ],
  ['texts with line breaks and lone surrogates, null and booleans', ['a\nb', '\ud800', '', null, false]],
])('%s come back with their kinds', (_, value) => {
  const back = across(value);
  expect(kinds(back)).toBe(kinds(value));
  expect(back).toStrictEqual(value);
});
