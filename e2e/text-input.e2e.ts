import { debugLogLines, expect, test } from './fixtures.ts';
import { goTo, optionRow, receivedSheets, restartIntoExam, startExam, textField } from './exam-helpers.ts';

test.describe('text answers with a lone surrogate', () => {
  test('a pasted lone surrogate is stored, shown and sent as U+FFFD, and later answers are stored too', async ({
    page,
    demo,
  }) => {
    await startExam(page, demo, 101);
    // Question 4 is a short answer; the pasted text ends in half of a surrogate pair.
    await goTo(page, 4);
    await textField(page).focus();
    await page.evaluate(() =>
      document.execCommand('insertText', false, 'Newton' + String.fromCharCode(0xd800)),
    );
    await expect(textField(page)).toHaveValue('Newton\uFFFD');
    await goTo(page, 1);
    await optionRow(page, 'C').click();
    const expected = '[{"id_soal":1014,"jawaban":"Newton\uFFFD"},{"id_soal":1011,"jawaban":"C"}]';
    await expect.poll(() => receivedSheets(demo, 101).at(-1)).toBe(expected);
    expect((await debugLogLines(page)).filter((l) => l.startsWith('Answer sheet write error'))).toEqual([]);

    // Both answers were stored: a restart finds them.
    await restartIntoExam(page);
    await expect(optionRow(page, 'C')).toHaveAttribute('selected');
    await goTo(page, 4);
    await expect(textField(page)).toHaveValue('Newton\uFFFD');
  });
});
