/**
 * How many questions of an exam are still unanswered, for the finish dialog.
 * A question counts as answered when its answer holds something: a chosen
 * letter, at least one ticked letter, at least one pair, or a text that is not
 * only blanks. An entry left empty (every letter cleared, a text deleted)
 * counts as unanswered.
 */
import { isList, type Value } from '../value/index.ts';
import type { AnswerSheet } from './answer-sheet.ts';
import { isBlankText } from './choice-answer.ts';
import { questionId, questionType } from './exam-document.ts';
import { pairMap } from './matching-answer.ts';

export function unansweredCount(soalList: readonly Value[], answers: AnswerSheet): number {
  return soalList.filter((q) => !isAnswered(q, answers)).length;
}

function isAnswered(q: Value, answers: AnswerSheet): boolean {
  let answer: Value | undefined;
  let type: string | null;
  try {
    answer = answers.get(questionId(q));
    type = questionType(q);
  } catch {
    return false;
  }
  if (answer === undefined) return false;
  switch (type) {
    case '1':
      return typeof answer === 'string' && answer !== '';
    case '2':
      return isList(answer) && answer.length > 0;
    case '3':
      return pairMap(answer).size > 0;
    case '4':
    case '5':
      return typeof answer === 'string' && !isBlankText(answer);
    default:
      return true;
  }
}
