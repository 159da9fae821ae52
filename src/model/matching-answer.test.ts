/*
 * Checks how a matching question's answer is changed, read back and shown. A stored record is
 * turned into a map of left item to right choice by pairMap, chooseMatch builds a new record from
 * that map and one choice, and shownChoice picks what to display. Results are mostly compared as
 * JSON text or as lists of pairs, so the order of the pairs counts as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { elementTypeOf, parseJson, writeJson, type Value } from '../value/index.ts';
import { matchingTable } from './exam-document.ts';
import { chooseMatch, pairMap, shownChoice } from './matching-answer.ts';

/**
 * The first row holds the right choices after its first cell, and the later rows hold the left
 * items. The table therefore has L1 and L2 on the left, and R1 and R2 on the right.
 */
const q = parseJson(
  '{"id_soal":7,"jenis":3,"jawaban":{"type":"1","jawaban":[["x","R1","R2"],["L1"],["L2"]]}}',
);
const table = matchingTable(q);

/** Chooses in turn, each time from the pair map of the record stored before, as the screen does. */
function choose(start: Value | undefined, choices: [string, string | null][]): Value | undefined {
  let stored = start;
  // Going back through pairMap at every step matters: whatever it skips in the stored record is
  // gone from the next one.
  for (const [left, choice] of choices) stored = chooseMatch(pairMap(stored), left, choice, table);
  return stored;
}
const linked = (stored: Value | undefined) =>
  writeJson((stored as Map<string, Value>).get('linked') as Value);

describe('chooseMatch sequences', () => {
  // The order follows that of a Map. Choosing again for L1 replaces its value in place, while
  // clearing it with null and then choosing puts it at the end, behind L2. Two left items may
  // share a right choice, as L1 and L2 do with R1. An empty choice is written once, but pairMap
  // skips it on the next read, so it is missing after the next change.
  it.each<[string, [string, string | null][], string]>([
    [
      'L1→R2, L2→R1',
      [
        ['L1', 'R2'],
        ['L2', 'R1'],
      ],
      '[{"from":"L1","to":"R2"},{"from":"L2","to":"R1"}]',
    ],
    [
      'L1→R1 afterwards keeps L1 first',
      [
        ['L1', 'R2'],
        ['L2', 'R1'],
        ['L1', 'R1'],
      ],
      '[{"from":"L1","to":"R1"},{"from":"L2","to":"R1"}]',
    ],
    [
      'Kosong then R2 moves L1 behind L2',
      [
        ['L1', 'R2'],
        ['L2', 'R1'],
        ['L1', null],
        ['L1', 'R2'],
      ],
      '[{"from":"L2","to":"R1"},{"from":"L1","to":"R2"}]',
    ],
    ['Kosong on an unanswered question', [['L1', null]], '[]'],
    ['an empty right choice is stored once', [['L1', '']], '[{"from":"L1","to":""}]'],
    [
      'and dropped by the next change',
      [
        ['L1', ''],
        ['L2', 'R1'],
      ],
      '[{"from":"L2","to":"R1"}]',
    ],
  ])('%s', (_, choices, expected) => {
    expect(linked(choose(undefined, choices))).toBe(expected);
  });

  it('builds the record with type, both lists and linked, in that order', () => {
    const record = chooseMatch(new Map(), 'L1', 'R2', table);
    expect(writeJson(record)).toBe(
      '{"type":"1","jawaban":[["L1","L2"],["R1","R2"]],"linked":[{"from":"L1","to":"R2"}]}',
    );
    const [left, right] = record.get('jawaban') as Value[][];
    // The two inner lists are marked as lists of text, while the list around them has no element
    // type.
    expect(elementTypeOf(left!)).toBe('text');
    expect(elementTypeOf(right!)).toBe('text');
    expect(elementTypeOf(record.get('jawaban') as Value[])).toBeUndefined();
    // The record gets a list of its own, so a later change to it cannot reach the table that the
    // other tests share.
    expect(left).not.toBe(table.leftItems);
  });

  it('leaves the given pair map unchanged', () => {
    // Clearing L1 and adding L2 both have to work on a copy, because the caller may still be using
    // this map.
    const pairs = new Map([['L1', 'R1']]);
    chooseMatch(pairs, 'L1', null, table);
    chooseMatch(pairs, 'L2', 'R2', table);
    expect([...pairs]).toEqual([['L1', 'R1']]);
  });

  it('keeps stray pairs at every later change', () => {
    // "Old" is not a left item of the table and "Gone" is not a right choice. Both pairs stay in
    // the record, ahead of the new one for L2.
    const stored = parseJson(
      '{"type":"1","jawaban":[[],[]],"linked":[{"from":"Old","to":"R1"},{"from":"L1","to":"Gone"}]}',
    );
    expect(linked(choose(stored, [['L2', 'R2']]))).toBe(
      '[{"from":"Old","to":"R1"},{"from":"L1","to":"Gone"},{"from":"L2","to":"R2"}]',
    );
    // The pair with "Gone" is kept in the record but shown as no choice.
    expect(shownChoice(pairMap(stored), 'L1', table.rightChoices)).toBeNull();
  });
});

describe('pairMap', () => {
  // Members that are not text are taken in their text form, and 2.0 keeps its decimal place. A
  // second pair for L1 changes its value but not its position, so L1 still comes before L2.
  it.each<[string, string, [string, string][]]>([
    [
      'pairs in order',
      '{"linked":[{"from":"L1","to":"R2"},{"from":"L2","to":"R1"}]}',
      [
        ['L1', 'R2'],
        ['L2', 'R1'],
      ],
    ],
    [
      'a repeated from replaces in place',
      '{"linked":[{"from":"L1","to":"R2"},{"from":"L2","to":"R1"},{"from":"L1","to":"R1"}]}',
      [
        ['L1', 'R1'],
        ['L2', 'R1'],
      ],
    ],
    [
      'empty, missing and null members skipped',
      '{"linked":[{"from":"L1","to":""},{"from":"","to":"R1"},{"to":"R1"},{"from":"L2"},{"from":null,"to":"R1"},{"from":"L3","to":null}]}',
      [],
    ],
    [
      'elements that are not maps skipped',
      '{"linked":["L1",["L1","R1"],null,{"from":"L2","to":"R2"}]}',
      [['L2', 'R2']],
    ],
    [
      'text forms of other kinds',
      '{"linked":[{"from":1,"to":2.0},{"from":true,"to":[1]}]}',
      [
        ['1', '2.0'],
        ['true', '[1]'],
      ],
    ],
    ['linked not a list', '{"linked":{"from":"L1","to":"R1"}}', []],
    ['no linked', '{"type":"1"}', []],
  ])('%s', (_, stored, pairs) => {
    expect([...pairMap(parseJson(stored))]).toEqual(pairs);
  });

  // Only a map can hold "linked". The list here contains a well-formed pair, but it is not
  // searched for one.
  it.each<[string, Value | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['a text', 'A'],
    [
      'a list',
      [
        new Map<string, Value>([
          ['from', 'L1'],
          ['to', 'R1'],
        ]),
      ],
    ],
  ])('a stored answer that is %s gives no pairs', (_, stored) => {
    expect(pairMap(stored).size).toBe(0);
  });
});

describe('shownChoice', () => {
  const pairs = new Map([
    ['L1', 'R2'],
    ['L2', 'Gone'],
  ]);
  // L2 has a stored pair whose choice is no longer offered, and L3 has no pair. Both show null, so
  // the result alone does not tell the two cases apart.
  it.each<[string, string | null]>([
    ['L1', 'R2'],
    ['L2', null],
    ['L3', null],
  ])('%s shows %s', (left, expected) => {
    expect(shownChoice(pairs, left, table.rightChoices)).toBe(expected);
  });
});
