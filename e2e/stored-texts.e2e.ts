import { expect, openApp, restartApp, test } from './fixtures.ts';
import { boxEntry, examCards, messageBar, signInToDashboard } from './screens-helpers.ts';

test.describe('texts of a downloaded exam', () => {
  test('a document with lone surrogates is stored with U+FFFD in their place, and kept across a restart', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signInToDashboard(page);
    // as JSON text: \ud800 and \udc00 escapes stand for lone surrogates
    demo.setFault('download_exam', {
      body: '{"status":true,"soal":[{"id_soal":1,"jenis":"4","soal":"<p>a\\ud800b</p>"}],"\\udc00":"\\ufeffx"}',
      times: 1,
    });
    const card = examCards(page).first();
    await card.getByRole('button', { name: 'Download' }).click();
    await expect(messageBar(page, 'Berhasil! Soal sudah tersedia offline.')).toBeVisible({ timeout: 15_000 });
    const stored =
      '{"status":true,"soal":[{"id_soal":1,"jenis":"4","soal":"<p>a\ufffdb</p>"}],"\ufffd":"\ufeffx"}';
    expect((await boxEntry(page, 'exams', 'jadwal_101')).text).toBe(stored);
    await restartApp(page);
    await signInToDashboard(page);
    await expect(examCards(page).first().getByRole('button', { name: 'Mulai Ujian' })).toBeEnabled();
    expect((await boxEntry(page, 'exams', 'jadwal_101')).text).toBe(stored);
  });
});
