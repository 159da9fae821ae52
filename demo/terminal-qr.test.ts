import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { terminalQr } from './terminal-qr.ts';

const require = createRequire(import.meta.url);
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer,
  },
});

const BLACK_ON_WHITE = '\x1b[30;47m';
const RESET = '\x1b[0m';

const HALF_BLOCKS: Record<string, [boolean, boolean]> = {
  ' ': [false, false],
  '▀': [true, false],
  '▄': [false, true],
  '█': [true, true],
};

/** What a camera sees of the printed code: each character cell as two square modules, `scale` pixels each. */
function photograph(printed: string, scale = 4): ImageData {
  const rows = printed
    .split('\n')
    .map((line) => [...line.replaceAll(BLACK_ON_WHITE, '').replaceAll(RESET, '')]);
  const width = rows[0]!.length * scale;
  const height = rows.length * 2 * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((cells, row) =>
    cells.forEach((cell, col) => {
      const halves = HALF_BLOCKS[cell];
      expect(halves, `character ${JSON.stringify(cell)}`).toBeDefined();
      halves!.forEach((dark, half) => {
        if (!dark) return;
        for (let y = 0; y < scale; y++) {
          const start = (((row * 2 + half) * scale + y) * width + col * scale) * 4;
          for (let x = 0; x < scale; x++) data.fill(0, start + x * 4, start + x * 4 + 3);
        }
      });
    }),
  );
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}

describe('the terminal QR code', () => {
  it.each(['https://192.168.1.5:8080/', 'https://[fd00::1234:5678]:65535/ZelvoraCBT/'])(
    'reads back as %s, each line black on white',
    async (url) => {
      const printed = terminalQr(url);
      for (const line of printed.split('\n')) {
        expect(line.startsWith(BLACK_ON_WHITE) && line.endsWith(RESET)).toBe(true);
        expect(line.slice(BLACK_ON_WHITE.length, -RESET.length)).toMatch(/^[ ▀▄█]+$/);
      }
      const [found] = await readBarcodes(photograph(printed), { formats: ['QRCode'] });
      expect(found?.text).toBe(url);
    },
  );

  it('keeps a quiet zone of at least four modules on every side', () => {
    const { data, width, height } = photograph(terminalQr('https://10.0.0.2:8080/'), 1);
    const dark = (x: number, y: number): boolean => data[(y * width + x) * 4] === 0;
    const blankRow = (y: number): boolean => [...Array(width).keys()].every((x) => !dark(x, y));
    const blankCol = (x: number): boolean => [...Array(height).keys()].every((y) => !dark(x, y));
    for (let i = 0; i < 4; i++) {
      expect([blankRow(i), blankRow(height - 1 - i), blankCol(i), blankCol(width - 1 - i)]).toEqual([
        true,
        true,
        true,
        true,
      ]);
    }
    expect([blankRow(4), blankCol(4)]).toEqual([false, false]);
  });
});
