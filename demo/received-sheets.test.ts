import { describe, expect, it } from 'vitest';
import { ReceivedSheets } from './received-sheets.ts';

function sheet(idSiswa: number, jawaban: string, idJadwal = 101) {
  return { time: '2026-12-20T08:00:00.000Z', idJadwal, idSiswa, status: 1, jawaban };
}

describe('the received sheets', () => {
  it('keep the newest sheet per exam and student, the most recently heard from first', () => {
    const sheets = new ReceivedSheets();
    sheets.record(sheet(1, '["a"]'));
    sheets.record(sheet(2, '["b"]'));
    sheets.record(sheet(1, '["c"]'));
    sheets.record(sheet(1, '["d"]', 102));
    expect(sheets.latest().map((s) => [s.idJadwal, s.idSiswa, s.jawaban, s.count])).toEqual([
      [102, 1, '["d"]', 1],
      [101, 1, '["c"]', 2],
      [101, 2, '["b"]', 1],
    ]);
    expect(sheets.log.map((s) => s.jawaban)).toEqual(['["a"]', '["b"]', '["c"]', '["d"]']);
  });

  it('stay within their bounds over a whole exam of forty phones sending on every keystroke', () => {
    const sheets = new ReceivedSheets({ logEntries: 100, pairs: 50, bytes: 200_000 });
    const log = sheets.log;
    for (let keystroke = 0; keystroke < 500; keystroke++) {
      for (let phone = 1; phone <= 40; phone++) sheets.record(sheet(phone, `["${'x'.repeat(keystroke)}"]`));
    }
    expect(sheets.log).toBe(log);
    expect(log).toHaveLength(100);
    expect(log.at(-1)).toMatchObject({ idSiswa: 40, jawaban: `["${'x'.repeat(499)}"]` });
    const latest = sheets.latest();
    expect(latest).toHaveLength(40);
    expect(latest[0]).toMatchObject({ idSiswa: 40, count: 500 });
    const kept = [...log, ...latest].reduce((sum, s) => sum + s.jawaban.length, 0);
    expect(kept).toBeLessThanOrEqual(200_000);
    // Past the bounds, the pairs heard from longest ago go first.
    for (let phone = 41; phone <= 60; phone++) sheets.record(sheet(phone, '[]'));
    expect(sheets.latest()).toHaveLength(50);
    expect(sheets.latest().at(-1)!.idSiswa).toBe(11);
  });
});
