/**
 * Readers of the exam document: the whole reply of `download_exam`, stored in
 * "exams" under `jadwal_<id_jadwal>` and read by key where it is used.
 */
import { sentAs } from '../server/reply-reading.ts';
import { asInt, isList, isMap, kindOf, textFormOr, type Value } from '../value/index.ts';

export type QuestionType = '1' | '2' | '3' | '4' | '5';

/** The letters of the choice options, A to E. */
export type Letter = 'A' | 'B' | 'C' | 'D' | 'E';

/** The record member that holds each option's HTML. */
export const OPTION_MEMBERS: Readonly<Record<Letter, string>> = {
  A: 'opsi_a',
  B: 'opsi_b',
  C: 'opsi_c',
  D: 'opsi_d',
  E: 'opsi_e',
};

/** What a matching question's table yields, derived anew at every drawing. */
export interface MatchingTable {
  /** Text form of the matching record's `type`, "1" when missing or null. */
  readonly type: string;
  /** Text form of cell 0 of each row after the header that is a non-empty list. */
  readonly leftItems: string[];
  /** Text forms of the header row's cells from index 1 on. */
  readonly rightChoices: string[];
  /** True when the table has no rows at all: the question cannot be answered. */
  readonly isEmpty: boolean;
}

const TYPES: ReadonlySet<string> = new Set(['1', '2', '3', '4', '5']);

/** A member of a question record; a record that is not a map has no members. */
function field(q: Value | undefined, key: string): Value | undefined {
  return isMap(q) ? q.get(key) : undefined;
}

/** The questions of the exam, in order. Missing or null `soal` gives no questions. */
export function questionList(doc: Value | undefined): Value[] {
  if (!isMap(doc)) {
    throw new TypeError(`The stored exam is not a JSON object (found ${kindOf(doc)})`);
  }
  const soal = doc.get('soal');
  if (soal === undefined || soal === null) return [];
  if (!isList(soal)) {
    throw new TypeError(`The question list "soal" is not a list (found ${kindOf(soal)})`);
  }
  return soal;
}

/**
 * The question type by the text form of `jenis`: the number 3 and the text "3"
 * alike. Anything else ("01", " 1", 1.0, null, missing) is not recognised.
 */
export function questionType(q: Value | undefined): QuestionType | null {
  const text = textFormOr(field(q, 'jenis'), '');
  return TYPES.has(text) ? (text as QuestionType) : null;
}

/** The question body (HTML), or "" when missing or null. */
export function questionText(q: Value | undefined): string {
  return textFormOr(field(q, 'soal'), '');
}

/** The HTML of one option, or "" when missing or null. */
export function optionText(q: Value | undefined, letter: Letter): string {
  return textFormOr(field(q, OPTION_MEMBERS[letter]), '');
}

/** The question's `id_soal`; throws a TypeError unless it is an integer (a text of digits included). */
export function questionId(q: Value | undefined): number {
  if (!isMap(q)) throw new TypeError(`The question is not a JSON object (found ${kindOf(q)})`);
  return asInt(q.get('id_soal'), 'id_soal');
}

/**
 * The matching table of a matching question. A missing or null `jawaban` is an
 * empty record; a `jawaban` of another kind throws a TypeError.
 */
export function matchingTable(q: Value | undefined): MatchingTable {
  const record = field(q, 'jawaban');
  if (record !== undefined && record !== null && !isMap(record)) {
    throw new TypeError(`The matching record "jawaban" is not a JSON object (found ${kindOf(record)})`);
  }
  const type = textFormOr(record?.get('type'), '1');
  const rows = record?.get('jawaban');
  const table = isList(rows) ? rows : [];
  const header = table[0];
  const rightChoices = isList(header) ? header.slice(1).map((cell) => textFormOr(cell, 'null')) : [];
  const leftItems: string[] = [];
  for (const row of table.slice(1)) {
    if (isList(row) && row.length > 0) leftItems.push(textFormOr(row[0], 'null'));
  }
  return { type, leftItems, rightChoices, isEmpty: table.length === 0 };
}

/**
 * Checks a downloaded document before it is stored: its questions must be
 * answerable, so `soal` is a list (or missing or null: no questions), each
 * record a JSON object with an integer `id_soal`, no two alike. Throws an
 * Error saying, in the words of the download's message bar, what is wrong
 * and where: "soal ke-3: id_soal bukan bilangan bulat (server mengirim "5"
 * sebagai teks)", and how many more questions have a fault.
 */
export function checkExamDocument(doc: Value): void {
  if (!isMap(doc)) throw new Error(`dokumen ujian bukan objek JSON (${sentAs(doc)})`);
  const soal = doc.get('soal');
  if (soal === undefined || soal === null) return;
  if (!isList(soal)) throw new Error(`daftar soal bukan daftar (${sentAs(soal)})`);
  const faults: string[] = [];
  const seen = new Map<number, number>();
  soal.forEach((q, i) => {
    const fault = questionFault(q, seen, i + 1);
    if (fault) faults.push(`soal ke-${i + 1}: ${fault}`);
  });
  if (faults.length === 0) return;
  const more = faults.length > 1 ? `; juga ${faults.length - 1} soal lain` : '';
  throw new Error(`${faults[0]}${more}`);
}

function questionFault(q: Value, seen: Map<number, number>, position: number): string | null {
  if (!isMap(q)) return `bukan objek (${sentAs(q)})`;
  const id = q.get('id_soal');
  if (id === undefined) return 'id_soal tidak ada';
  if (typeof id !== 'number' || !Number.isSafeInteger(id))
    return `id_soal bukan bilangan bulat (${sentAs(id)})`;
  const first = seen.get(id);
  if (first !== undefined) return `id_soal ${id} sama dengan soal ke-${first}`;
  seen.set(id, position);
  return null;
}
