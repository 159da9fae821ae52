/**
 * The answers of one sheet in sheet order, each with the JSON text of its
 * answer-list record kept until that answer changes: writing the answer list
 * of a large sheet costs in proportion to what changed since it was last
 * written, and gives exactly the text `writeJson` gives for the whole list.
 * Answer values are never changed in place, only replaced, which is what makes
 * a kept text valid. Has no dependencies on the store, so the send worker uses it too.
 */
import { writeJson, type Value } from '../value/index.ts';

export class AnswerRecords {
  constructor(
    private readonly _values = new Map<number, Value>(),
    private readonly _json = new Map<number, string>(),
  ) {}

  get size(): number {
    return this._values.size;
  }

  has(idSoal: number): boolean {
    return this._values.has(idSoal);
  }

  get(idSoal: number): Value | undefined {
    return this._values.get(idSoal);
  }

  /** Appends a new entry, or replaces the value of an existing one in place. */
  set(idSoal: number, value: Value): void {
    this._values.set(idSoal, value);
    this._json.delete(idSoal);
  }

  entries(): IterableIterator<[number, Value]> {
    return this._values.entries();
  }

  /** An independent copy that shares the kept texts. */
  copy(): AnswerRecords {
    return new AnswerRecords(new Map(this._values), new Map(this._json));
  }

  /** The compact JSON text of the answer list: one {id_soal, jawaban} record per entry, in order. */
  json(): string {
    const parts: string[] = [];
    for (const [idSoal, value] of this._values) {
      let text = this._json.get(idSoal);
      if (text === undefined) {
        text = answerRecordJson(idSoal, value);
        this._json.set(idSoal, text);
      }
      parts.push(text);
    }
    return `[${parts.join(',')}]`;
  }
}

/** One record of the answer list as JSON text, as `writeJson` writes the map {id_soal, jawaban}. */
function answerRecordJson(idSoal: number, value: Value): string {
  return `{"id_soal":${writeJson(idSoal)},"jawaban":${writeJson(value)}}`;
}
