/**
 * The footer's save-state line while the student types: each key's sheet
 * reaches the server a moment after the key, and the line does not flip
 * between its texts at every key; being only on the device, and a failing
 * write, show at once.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { saveStates } from '../model/save-state.ts';
import { SENT_SETTLE_MS, ZvSaveStateLine } from './zv-save-state-line.ts';

let nextExam = 9100;
let idJadwal: number;
let line: ZvSaveStateLine;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  idJadwal = nextExam++;
});

afterEach(() => {
  line?.remove();
  vi.useRealTimers();
});

async function showLine(): Promise<ZvSaveStateLine> {
  line = Object.assign(new ZvSaveStateLine(), { idJadwal });
  document.body.append(line);
  await line.updateComplete;
  return line;
}

const text = () => line.shadowRoot!.textContent;

/** One key: the sheet changes, is stored, and reaches the server. */
function typeKeySent(): void {
  const revision = saveStates.changed(idJadwal);
  saveStates.written(idJadwal, null);
  saveStates.sent(idJadwal, revision);
}

it('stays "Tersimpan di perangkat" while every key is sent, then says "Terkirim ke server" once the typing stops', async () => {
  await showLine();
  const changes: MutationRecord[] = [];
  const watch = new MutationObserver((records) => changes.push(...records));
  watch.observe(line.shadowRoot!, { subtree: true, childList: true, characterData: true, attributes: true });
  for (let key = 0; key < 20; key++) {
    // The key's sheet is stored at once and reaches the server 30 ms later; the next key 300 ms on.
    const revision = saveStates.changed(idJadwal);
    saveStates.written(idJadwal, null);
    await line.updateComplete;
    await vi.advanceTimersByTimeAsync(30);
    saveStates.sent(idJadwal, revision);
    await line.updateComplete;
    await vi.advanceTimersByTimeAsync(270);
  }
  await line.updateComplete;
  watch.takeRecords().forEach((r) => changes.push(r));
  expect(changes).toEqual([]);
  expect(text()).toBe('Tersimpan di perangkat');

  await vi.advanceTimersByTimeAsync(SENT_SETTLE_MS);
  await line.updateComplete;
  expect(text()).toBe('Terkirim ke server');
  watch.disconnect();
});

it.each([
  ['a change not yet sent', () => saveStates.changed(idJadwal), 'Tersimpan di perangkat'],
  ['a failing write', () => saveStates.written(idJadwal, 'disk full'), 'Belum tersimpan!'],
])('after "Terkirim ke server", %s shows at once', async (_, report, shown) => {
  typeKeySent();
  await showLine();
  // Already on the server when the line appears (a reopened screen): shown as it is.
  expect(text()).toBe('Terkirim ke server');
  report();
  await line.updateComplete;
  expect(text()).toBe(shown);
});

it('a failure during the wait is shown at once; once stored again the line says so, and "sent" after the wait', async () => {
  await showLine();
  typeKeySent();
  await vi.advanceTimersByTimeAsync(SENT_SETTLE_MS / 2);
  saveStates.written(idJadwal, 'disk full');
  await line.updateComplete;
  expect(text()).toBe('Belum tersimpan!');
  // The retry stores the sheet the server already has.
  saveStates.written(idJadwal, null);
  await line.updateComplete;
  expect(text()).toBe('Tersimpan di perangkat');
  await vi.advanceTimersByTimeAsync(SENT_SETTLE_MS - 1);
  await line.updateComplete;
  expect(text()).toBe('Tersimpan di perangkat');
  await vi.advanceTimersByTimeAsync(1);
  await line.updateComplete;
  expect(text()).toBe('Terkirim ke server');
});

it('while the student types, the wait is one timer a second, not a timer set and cleared at every key', async () => {
  await showLine();
  const set = vi.spyOn(globalThis, 'setTimeout');
  const cleared = vi.spyOn(globalThis, 'clearTimeout');
  // 20 keys 300 ms apart, each sent 30 ms after it: 6 s of typing
  for (let key = 0; key < 20; key++) {
    const revision = saveStates.changed(idJadwal);
    saveStates.written(idJadwal, null);
    await vi.advanceTimersByTimeAsync(30);
    saveStates.sent(idJadwal, revision);
    await vi.advanceTimersByTimeAsync(270);
  }
  expect(set.mock.calls.length).toBeLessThanOrEqual(7);
  expect(cleared).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(SENT_SETTLE_MS - 271);
  await line.updateComplete;
  expect(text()).toBe('Tersimpan di perangkat');
  await vi.advanceTimersByTimeAsync(1);
  await line.updateComplete;
  expect(text()).toBe('Terkirim ke server');
  set.mockRestore();
  cleared.mockRestore();
});

it('a write that settles after its sheet reached the server does not start the wait again', async () => {
  await showLine();
  const revision = saveStates.changed(idJadwal);
  saveStates.sent(idJadwal, revision);
  await vi.advanceTimersByTimeAsync(SENT_SETTLE_MS / 2);
  // the write's outcome comes last: the state is still "server"
  saveStates.written(idJadwal, null);
  await vi.advanceTimersByTimeAsync(SENT_SETTLE_MS / 2 - 1);
  await line.updateComplete;
  expect(text()).toBe('Tersimpan di perangkat');
  await vi.advanceTimersByTimeAsync(1);
  await line.updateComplete;
  expect(text()).toBe('Terkirim ke server');
});
