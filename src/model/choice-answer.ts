/**
 * Choice answers: which options a question shows, which rows are selected, and
 * the new answer value after a tap. Single choice stores one letter; multiple
 * answers store a list of letters in the order they were ticked.
 */
import { isList, type Value } from '../value/index.ts';
import { optionText, type Letter } from './exam-document.ts';

export type { Letter } from './exam-document.ts';
export { OPTION_MEMBERS } from './exam-document.ts';

/** The options in their fixed order; each keeps its letter whether or not earlier ones are shown. */
export const LETTERS: readonly Letter[] = ['A', 'B', 'C', 'D', 'E'];

export interface VisibleOption {
  readonly letter: Letter;
  /** The option's HTML as read, untrimmed. */
  readonly html: string;
}

/**
 * The characters that count as white space at the ends of an option's text.
 * Deliberately not `String.prototype.trim`, whose set lacks U+0085 and
 * follows the engine's Unicode version.
 */
const BLANK_RANGES: readonly (readonly [number, number])[] = [
  [0x0009, 0x000d],
  [0x0020, 0x0020],
  [0x0085, 0x0085],
  [0x00a0, 0x00a0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];

export function isBlankChar(code: number): boolean {
  return BLANK_RANGES.some(([from, to]) => code >= from && code <= to);
}

/** True when the text holds nothing but white space (all of the set lie in the BMP). */
export function isBlankText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (!isBlankChar(text.charCodeAt(i))) return false;
  }
  return true;
}

/** The options to show, A to E in order: those whose text is more than white space. */
export function visibleOptions(q: Value | undefined): VisibleOption[] {
  const shown: VisibleOption[] = [];
  for (const letter of LETTERS) {
    const html = optionText(q, letter);
    if (!isBlankText(html)) shown.push({ letter, html });
  }
  return shown;
}

/** Single choice: the stored answer is exactly this letter. */
export function isSingleSelected(stored: Value | undefined, letter: Letter): boolean {
  return stored === letter;
}

/** Multiple answers: the stored answer is a list that holds this letter. */
export function isMultiSelected(stored: Value | undefined, letter: Letter): boolean {
  return isList(stored) && stored.includes(letter);
}

/** A copy of the stored list of letters; a stored answer that is not a list counts as empty. */
function lettersOf(stored: Value | undefined): Value[] {
  return isList(stored) ? [...stored] : [];
}

function withoutFirst(list: Value[], letter: Letter): Value[] {
  const at = list.indexOf(letter);
  if (at >= 0) list.splice(at, 1);
  return list;
}

/** A tap on a multiple-answer row outside its check box: clears a selected letter, else appends it. */
export function toggleRow(stored: Value | undefined, letter: Letter): Value[] {
  const list = lettersOf(stored);
  if (list.includes(letter)) return withoutFirst(list, letter);
  list.push(letter);
  return list;
}

/** A change of a multiple-answer check box to its new state: ticked appends, cleared removes. */
export function setChecked(stored: Value | undefined, letter: Letter, checked: boolean): Value[] {
  const list = lettersOf(stored);
  if (!checked) return withoutFirst(list, letter);
  list.push(letter);
  return list;
}
