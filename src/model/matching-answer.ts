/**
 * Matching answers: the pair map (left item → right choice) rebuilt from the
 * stored answer at every drawing, and the new matching answer record after a
 * choice in one selector.
 */
import { isList, isMap, textFormOr, textList, type Value, type ValueMap } from '../value/index.ts';
import type { MatchingTable } from './exam-document.ts';

/** An ordered map from left item to right choice; order of first insertion. */
export type PairMap = Map<string, string>;

/**
 * The pair map of a stored answer: the `linked` pairs whose `from` and `to`
 * (text forms, "" when missing or null) are both non-empty. A repeated `from`
 * replaces the value and keeps the earlier position. Anything else gives no pairs.
 */
export function pairMap(stored: Value | undefined): PairMap {
  const pairs: PairMap = new Map();
  if (!isMap(stored)) return pairs;
  const linked = stored.get('linked');
  if (!isList(linked)) return pairs;
  for (const element of linked) {
    if (!isMap(element)) continue;
    const from = textFormOr(element.get('from'), '');
    const to = textFormOr(element.get('to'), '');
    if (from !== '' && to !== '') pairs.set(from, to);
  }
  return pairs;
}

/** What the selector of a left item shows: its pair's value when that is among the right choices, else null (the empty choice). */
export function shownChoice(
  pairs: PairMap,
  leftItem: string,
  rightChoices: readonly string[],
): string | null {
  const value = pairs.get(leftItem);
  return value !== undefined && rightChoices.includes(value) ? value : null;
}

/**
 * The matching answer record after choosing `choice` for `leftItem` (null is the
 * empty choice: the pair is removed). Members in order `type`, `jawaban` (the
 * left items and the right choices as two text lists), `linked` (pair records
 * in pair-map order). The given pair map is not changed.
 */
export function chooseMatch(
  pairs: PairMap,
  leftItem: string,
  choice: string | null,
  table: MatchingTable,
): ValueMap {
  const next: PairMap = new Map(pairs);
  if (choice === null) next.delete(leftItem);
  else next.set(leftItem, choice);
  const linked: Value[] = [...next].map(
    ([from, to]): ValueMap =>
      new Map<string, Value>([
        ['from', from],
        ['to', to],
      ]),
  );
  return new Map<string, Value>([
    ['type', table.type],
    ['jawaban', [textList([...table.leftItems]), textList([...table.rightChoices])]],
    ['linked', linked],
  ]);
}
