/**
 * The exam screen on a document stored by an earlier version of the client,
 * before downloads were checked: questions whose `id_soal` is not an integer
 * take no answer at all, rather than taking one that is never kept.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openOpfsDirectory, type OpfsDirectory } from '../platform/files-opfs.ts';
import { closeAll, initStore, openBox } from '../store/index.ts';
import { box } from '../model/boxes.ts';
import { parseJson } from '../value/index.ts';
import { ExamScreen } from './zv-exam-screen.ts';

const PATH = `exam-screen-${Date.now()}`;
let dir: OpfsDirectory;

beforeAll(async () => {
  dir = await openOpfsDirectory(PATH);
  await initStore({ files: dir });
  for (const name of ['auth', 'config', 'exams', 'jawaban_lokal']) await openBox(name);
  await box('exams').put(
    'jadwal_7',
    parseJson(
      '{"status":true,"soal":[{"id_soal":"5","jenis":"4","soal":"esai"},{"id_soal":"6","jenis":"1","soal":"pilihan","opsi_a":"x"}]}',
    ),
  );
});

afterAll(async () => {
  await closeAll();
  dir.terminate();
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(PATH, { recursive: true })
    .catch(() => undefined);
});

it.each([
  ['a text question', 0],
  ['a choice question', 1],
])('%s with an id_soal sent as text says it cannot be shown, and offers no input', async (_, index) => {
  const screen = Object.assign(new ExamScreen(), { idJadwal: 7 });
  document.body.append(screen);
  try {
    screen.currentIndex = index;
    await screen.updateComplete;
    const body = screen.shadowRoot!.querySelector('.body')!;
    expect(body.querySelector('.broken')?.textContent).toBe(
      'Soal ini tidak dapat ditampilkan: Expected an integer for id_soal, but found a text',
    );
    expect(body.querySelectorAll('zv-text-answer, zv-option-row')).toHaveLength(0);
  } finally {
    screen.remove();
  }
});
