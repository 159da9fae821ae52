import { afterEach, describe, expect, it } from 'vitest';
import { wellFormedText } from '../../value/index.ts';
import { AnswerTextController, type ZvTextAnswer } from './zv-text-answer.ts';

const HIGH = '\uD83D';
const LOW = '\uDE00';
const PAIR = HIGH + LOW; // 😀

afterEach(() => {
  document.body.replaceChildren();
});

/** A field on the page, with every text it hands on. */
async function mountField(essay: boolean, text = '') {
  const controller = new AnswerTextController();
  controller.replace(text);
  const element = document.createElement('zv-text-answer') as ZvTextAnswer;
  element.essay = essay;
  element.controller = controller;
  const edits: string[] = [];
  element.addEventListener('zv-text-edit', (e) => edits.push(e.detail.text));
  document.body.append(element);
  await element.updateComplete;
  const field = element.shadowRoot!.querySelector<HTMLInputElement | HTMLTextAreaElement>('#field')!;
  return { controller, field, edits };
}

/** Inserts `text` at the caret through the browser's own editing, as a paste or a keyboard does. */
function insert(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  field.focus();
  document.execCommand('insertText', false, text);
}

describe('the text inputs hand on well-formed text', () => {
  it.each([
    { case: 'a lone high surrogate', pasted: `a${HIGH}b`, handed: 'a\uFFFDb' },
    { case: 'a lone low surrogate', pasted: `${LOW}ab`, handed: '\uFFFDab' },
    { case: 'a pair in the wrong order', pasted: `${LOW}${HIGH}`, handed: '\uFFFD\uFFFD' },
    { case: 'a pair beside a lone half', pasted: `${PAIR}${HIGH}${PAIR}`, handed: `${PAIR}\uFFFD${PAIR}` },
    { case: 'a well-formed text', pasted: `Jawaban ${PAIR} é`, handed: `Jawaban ${PAIR} é` },
  ])('$case', async ({ pasted, handed }) => {
    for (const essay of [false, true]) {
      const { controller, field, edits } = await mountField(essay);
      insert(field, pasted);
      expect(edits.at(-1)).toBe(handed);
      expect(controller.text).toBe(handed);
      expect(field.value).toBe(handed);
      document.body.replaceChildren();
    }
  });

  it('keeps the caret where it was, so typing goes on in place', async () => {
    const { field, edits } = await mountField(true, 'awal akhir');
    field.focus();
    field.setSelectionRange(5, 5);
    insert(field, `x${HIGH}`);
    expect(field.value).toBe('awal x\uFFFDakhir');
    expect([field.selectionStart, field.selectionEnd]).toEqual([7, 7]);
    insert(field, 'y');
    expect(edits).toEqual(['awal x\uFFFDakhir', 'awal x\uFFFDyakhir']);
  });

  it('replaces as the platform does', () => {
    const samples = [`a${HIGH}`, `${LOW}${HIGH}${PAIR}`, `${HIGH}${HIGH}${LOW}`, 'plain', ''];
    for (const text of samples) {
      expect(wellFormedText(text)).toBe((text as { toWellFormed(): string }).toWellFormed());
    }
  });
});

describe('the hint', () => {
  it.each([
    { essay: false, hint: 'Ketik jawaban singkat...' },
    { essay: true, hint: 'Tulis esai Anda di sini...' },
  ])('is set only while the field is empty (essay: $essay)', async ({ essay, hint }) => {
    const { controller, field } = await mountField(essay);
    const element = (field.getRootNode() as ShadowRoot).host as ZvTextAnswer;
    expect(field.getAttribute('placeholder')).toBe(hint);
    insert(field, 'Newton');
    expect(field.hasAttribute('placeholder')).toBe(false);
    field.select();
    document.execCommand('delete');
    expect(field.value).toBe('');
    expect(field.getAttribute('placeholder')).toBe(hint);
    // Another question's text put in from outside, then an empty one.
    controller.replace('Cahaya');
    await element.updateComplete;
    expect(field.hasAttribute('placeholder')).toBe(false);
    controller.replace('');
    await element.updateComplete;
    expect(field.getAttribute('placeholder')).toBe(hint);
  });

  it('a field opened with a text has none', async () => {
    const { field } = await mountField(true, 'awal');
    expect(field.hasAttribute('placeholder')).toBe(false);
  });
});
