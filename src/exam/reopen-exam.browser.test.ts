/**
 * Opening the open exam again at start-up, inside the Android shell: lock-task
 * mode is started again through the kiosk plugin, and the restart counts once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CapacitorKiosk, type KioskModePlugin } from '../platform/kiosk-android.ts';
import { kiosk, setKiosk } from '../platform/kiosk.ts';
import { openOpfsDirectory, type OpfsDirectory } from '../platform/files-opfs.ts';
import { closeAll, initStore, openBox } from '../store/index.ts';
import { BOX_NAMES, box } from '../model/boxes.ts';
import { appNavigator } from '../shell/navigator.ts';
import { DomNavigatorView } from '../shell/navigator-view.ts';
import { openExam, storeOpenExam } from '../model/open-exam.ts';
import type { MapKey, Value } from '../value/index.ts';
import { reopenOpenExam } from './reopen-exam.ts';
import { ExamScreen } from './zv-exam-screen.ts';

const path = `reopen-${Date.now()}`;
let dir: OpfsDirectory;
const original = kiosk();

/** The Android shell's kiosk plugin, recording its calls. */
const calls: string[] = [];
const plugin: KioskModePlugin = {
  start: async () => calls.push('start'),
  stop: async () => calls.push('stop'),
  isLocked: async () => ({ locked: true }),
};

const question = (id: number): Value =>
  new Map<MapKey, Value>([
    ['id_soal', id],
    ['jenis', '1'],
    ['soal', 'Soal'],
    ['opsi_a', 'A'],
  ]);

beforeAll(async () => {
  dir = await openOpfsDirectory(path);
  await initStore({ files: dir });
  for (const name of BOX_NAMES) await openBox(name);
  await box('exams').put('jadwal_102', new Map<MapKey, Value>([['soal', [question(1201)]]]));
  const pages = document.createElement('div');
  document.body.append(pages);
  appNavigator.attach(new DomNavigatorView(pages));
  appNavigator.replace(document.createElement('div'));
  setKiosk(new CapacitorKiosk(plugin));
});

afterAll(async () => {
  setKiosk(original);
  await closeAll();
  dir.terminate();
  await (
    await navigator.storage.getDirectory()
  )
    .removeEntry(path, { recursive: true })
    .catch(() => undefined);
});

describe('the open exam at start-up in the Android shell', () => {
  it.each([
    { name: 'an exam left open by a student', open: { idJadwal: 102, idSiswa: 1 }, reopened: true },
    { name: 'no open exam', open: null, reopened: false },
  ])('$name: reopened $reopened', async ({ open, reopened }) => {
    calls.length = 0;
    if (open) storeOpenExam(open.idJadwal, open.idSiswa);
    else await box('config').put('open_exam', null);
    expect(reopenOpenExam()).toBe(reopened);
    const top = appNavigator.topPage;
    if (!reopened) {
      expect(top).not.toBeInstanceOf(ExamScreen);
      expect(calls).toEqual([]);
      return;
    }
    expect(top).toBeInstanceOf(ExamScreen);
    const screen = top as ExamScreen;
    await screen.updateComplete;
    expect([screen.idJadwal, screen.idSiswa]).toEqual([102, 1]);
    // Lock-task mode through the plugin's own start, and the restart counted once.
    await expect.poll(() => calls).toEqual(['start']);
    expect(box('config').get('lock_escapes_102_1')).toBe(1);

    // The proctor's PIN (a stop) ends it: the next start-up opens nothing.
    await kiosk().stop();
    expect(openExam()).toBeNull();
    appNavigator.pop();
    expect(reopenOpenExam()).toBe(false);
  });
});
