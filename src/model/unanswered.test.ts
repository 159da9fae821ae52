import { describe, expect, it } from 'vitest';
import type { Value } from '../value/index.ts';
import { AnswerSheet } from './answer-sheet.ts';
import { unansweredCount } from './unanswered.ts';

const question = (id: Value, jenis: Value): Value =>
  new Map<string, Value>([
    ['id_soal', id],
    ['jenis', jenis],
  ]);
const linked = (...pairs: [string, string][]): Value =>
  new Map<string, Value>([
    ['type', '1'],
    [
      'linked',
      pairs.map(
        ([from, to]) =>
          new Map<string, Value>([
            ['from', from],
            ['to', to],
          ]),
      ),
    ],
  ]);

describe('unansweredCount', () => {
  it.each<[string, Value, Value | undefined, boolean]>([
    ['single choice with a letter', '1', 'C', true],
    ['single choice not answered', '1', undefined, false],
    ['multiple answers with letters', '2', ['A', 'E'], true],
    ['multiple answers all cleared', '2', [], false],
    ['matching with one pair', '3', linked(['L1', 'R2']), true],
    ['matching with "- Kosong -" only', '3', linked(), false],
    ['matching whose only pair has an empty choice', '3', linked(['L1', '']), false],
    ['short answer typed', '4', 'Jakarta', true],
    ['short answer deleted', '4', '', false],
    ['essay of blanks and line breaks only', '5', ' \n\u00a0', false],
    ['essay typed', 5, 'Fotosintesis', true],
    ['a type the client does not know, with an entry', '9', 'x', true],
  ])('%s', (_, jenis, answer, answered) => {
    const sheet = new AnswerSheet(answer === undefined ? [] : [[7, answer]]);
    expect(unansweredCount([question(7, jenis)], sheet)).toBe(answered ? 0 : 1);
  });

  it('counts across the exam; a question without a readable id counts as unanswered', () => {
    const soal = [question(1, '1'), question(2, '4'), question('x', '1'), 'not a record', question(3, '2')];
    const sheet = new AnswerSheet([
      [1, 'A'],
      [3, ['B']],
    ]);
    expect(unansweredCount(soal, sheet)).toBe(3);
    expect(unansweredCount([], sheet)).toBe(0);
  });
});
