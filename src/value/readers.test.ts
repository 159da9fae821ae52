import { describe, expect, it } from 'vitest';
import { parseJson } from './json-reader.ts';
import { asBool, asInt, asList, asMap, asString, member } from './readers.ts';

describe('readers', () => {
  const reply = parseJson('{"status":"true","id":1.0,"list":[],"obj":{}}');

  it('read members of a JSON object', () => {
    expect(member(reply, 'status')).toBe('true');
    expect(member(reply, 'missing')).toBeUndefined();
  });

  it.each([
    ['a member of a text body', () => member('<html>', 'status'), /JSON object.*found a text/],
    ['a member of null', () => member(null, 'status'), /found null/],
    [
      'a boolean that is a text',
      () => asBool(member(reply, 'status'), 'status'),
      /boolean for status.*a text/,
    ],
    ['an integer that is a real', () => asInt(member(reply, 'id')), /integer.*floating-point/],
    ['an integer that is missing', () => asInt(member(reply, 'nope')), /integer.*nothing/],
    ['a map that is a list', () => asMap(member(reply, 'list')), /map.*a list/],
    ['a list that is a map', () => asList(member(reply, 'obj')), /list.*a map/],
    ['a text that is a list', () => asString(member(reply, 'list')), /text.*a list/],
  ])('throw a TypeError naming what was found: %s', (_name, read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });
});
