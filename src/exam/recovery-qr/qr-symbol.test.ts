import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import {
  QR_MAX_BYTES,
  encodeQrSymbol,
  moduleCountOf,
  qrGeometry,
  qrVersionFor,
  symbolPathData,
  type QrSymbol,
} from './qr-symbol.ts';

/**
 * Byte-mode capacity at level L of versions 1 to 40, as printed in the capacity
 * table of ISO/IEC 18004 (independent of the codeword table in the code).
 */
const BYTE_CAPACITY_L = [
  17, 32, 53, 78, 106, 134, 154, 192, 230, 271, 321, 367, 425, 458, 520, 586, 644, 718, 792, 858, 929, 1003,
  1091, 1171, 1273, 1367, 1465, 1528, 1628, 1732, 1840, 1952, 2068, 2188, 2303, 2431, 2563, 2699, 2809, 2953,
];

const require = createRequire(import.meta.url);
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer,
  },
});

function bytesOf(length: number, fill = 0x61): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

/** The symbol as RGBA pixels: black dark modules on white, `scale` pixels a module, a 4-module quiet zone. */
function rasterise(symbol: QrSymbol, scale = 4): ImageData {
  const quiet = 4;
  const side = (symbol.moduleCount + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      const inside = row >= 0 && col >= 0 && row < symbol.moduleCount && col < symbol.moduleCount;
      if (inside && symbol.isDark(row, col)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  // zxing reads any {data, width, height} as RGBA pixels; Node has no ImageData class.
  return { data, width: side, height: side, colorSpace: 'srgb' } as ImageData;
}

/** The rectangles of a path written by symbolPathData. */
function rectangles(path: string): { x: number; y: number; w: number; h: number }[] {
  const re = /M([\d.]+) ([\d.]+)h([\d.]+)v([\d.]+)h-([\d.]+)z/g;
  const out: { x: number; y: number; w: number; h: number }[] = [];
  let consumed = 0;
  for (const m of path.matchAll(re)) {
    expect(m.index).toBe(consumed);
    consumed += m[0].length;
    expect(Number(m[5])).toBe(Number(m[3]));
    out.push({ x: Number(m[1]), y: Number(m[2]), w: Number(m[3]), h: Number(m[4]) });
  }
  expect(consumed).toBe(path.length);
  return out;
}

describe('qrVersionFor', () => {
  it('takes the smallest version that holds the bytes, at every capacity boundary', () => {
    BYTE_CAPACITY_L.forEach((capacity, i) => {
      const version = i + 1;
      expect(qrVersionFor(capacity), `${capacity} bytes`).toBe(version);
      expect(qrVersionFor(capacity + 1), `${capacity + 1} bytes`).toBe(version === 40 ? null : version + 1);
    });
    expect(qrVersionFor(0)).toBe(1);
  });

  it('stops at 2953 bytes', () => {
    expect(QR_MAX_BYTES).toBe(2953);
    expect(qrVersionFor(2953)).toBe(40);
    expect(qrVersionFor(2954)).toBeNull();
  });

  it('agrees with the version qrcode picks for one byte segment on its own', () => {
    for (const capacity of BYTE_CAPACITY_L) {
      for (const length of [capacity, capacity + 1]) {
        const expected = qrVersionFor(length);
        if (expected === null) {
          expect(() =>
            create([{ data: bytesOf(length), mode: 'byte' }], { errorCorrectionLevel: 'L' }),
          ).toThrow();
        } else {
          const qr = create([{ data: bytesOf(length), mode: 'byte' }], { errorCorrectionLevel: 'L' });
          expect(qr.version, `${length} bytes`).toBe(expected);
        }
      }
    }
    // Digits stay one byte segment: numeric mode would fit 41 of them in version 1.
    const digits = new TextEncoder().encode('7'.repeat(41));
    expect(create([{ data: digits, mode: 'byte' }], { errorCorrectionLevel: 'L' }).version).toBe(3);
  }, 60_000);
});

describe('encodeQrSymbol', () => {
  const cases: { name: string; data: Uint8Array; version: number }[] = [
    {
      name: 'a small payload',
      data: new TextEncoder().encode('{"id_jadwal":101,"id_siswa":1,"jawaban":[]}'),
      version: 3,
    },
    {
      name: 'non-ASCII text',
      data: new TextEncoder().encode('{"jawaban":"Jawaban: café, 東京, 🙂"}'),
      version: 3,
    },
    {
      name: 'digits only (still byte mode)',
      data: new TextEncoder().encode('12345678901234567'),
      version: 1,
    },
    { name: 'the largest payload', data: bytesOf(QR_MAX_BYTES, 0x7a), version: 40 },
  ];

  it.each(cases)('encodes $name as one byte segment at level L, without ECI', async ({ data, version }) => {
    const symbol = await encodeQrSymbol(data);
    expect(symbol).not.toBeNull();
    expect(symbol!.version).toBe(version);
    expect(symbol!.moduleCount).toBe(moduleCountOf(version));
    const [result, ...others] = await readBarcodes(rasterise(symbol!), { formats: ['QRCode'] });
    expect(others).toHaveLength(0);
    expect(result.isValid).toBe(true);
    expect(Array.from(result.bytes)).toEqual(Array.from(data));
    expect(result.hasECI).toBe(false);
    expect(result.symbologyIdentifier).toBe(']Q1');
    expect(result.ecLevel).toBe('L');
    expect(result.version).toBe(String(version));
  });

  it('gives no symbol above 2953 bytes', async () => {
    expect(await encodeQrSymbol(bytesOf(QR_MAX_BYTES + 1))).toBeNull();
  });
});

describe('drawing geometry', () => {
  it.each([
    { version: 1, modules: 21, moduleEdge: 8.5, symbolEdge: 178.5, offset: 10.75 },
    { version: 2, modules: 25, moduleEdge: 7, symbolEdge: 175, offset: 12.5 },
    { version: 4, modules: 33, moduleEdge: 5.5, symbolEdge: 181.5, offset: 9.25 },
    { version: 6, modules: 41, moduleEdge: 4.5, symbolEdge: 184.5, offset: 7.75 },
    { version: 10, modules: 57, moduleEdge: 3, symbolEdge: 171, offset: 14.5 },
    { version: 40, modules: 177, moduleEdge: 1, symbolEdge: 177, offset: 11.5 },
  ])('version $version: module edge $moduleEdge, centred at $offset', ({ version, modules, ...expected }) => {
    expect(moduleCountOf(version)).toBe(modules);
    expect(qrGeometry(modules)).toEqual(expected);
  });

  it.each([1, 4, 10])('the path of a version %i symbol paints exactly its dark modules', async (version) => {
    const symbol = (await encodeQrSymbol(bytesOf(BYTE_CAPACITY_L[version - 1])))!;
    expect(symbol.version).toBe(version);
    const g = qrGeometry(symbol.moduleCount);
    const painted = new Set<string>();
    for (const r of rectangles(symbolPathData(symbol))) {
      expect(r.h).toBe(g.moduleEdge);
      const row = (r.y - g.offset) / g.moduleEdge;
      const first = (r.x - g.offset) / g.moduleEdge;
      const count = r.w / g.moduleEdge;
      expect(Number.isInteger(row) && Number.isInteger(first) && Number.isInteger(count)).toBe(true);
      for (let col = first; col < first + count; col++) painted.add(`${row},${col}`);
    }
    for (let row = 0; row < symbol.moduleCount; row++) {
      for (let col = 0; col < symbol.moduleCount; col++) {
        expect(painted.has(`${row},${col}`), `module ${row},${col}`).toBe(symbol.isDark(row, col));
      }
    }
    // The finder patterns reach the symbol's corners, so the painted extent shows the centring.
    const rects = rectangles(symbolPathData(symbol));
    const left = Math.min(...rects.map((r) => r.x));
    const right = Math.max(...rects.map((r) => r.x + r.w));
    const bottom = Math.max(...rects.map((r) => r.y + r.h));
    expect(left).toBe(g.offset);
    expect(200 - right).toBe(left);
    expect(200 - bottom).toBe(left);
  });
});
