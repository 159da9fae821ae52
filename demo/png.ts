import { deflateSync } from 'node:zlib';

/** A pixel as red, green, blue, alpha (0..255 each). */
export type Rgba = readonly [number, number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGBA image drawn by `pixel` as a PNG file. */
export function drawPng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
      raw[i++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const EMERALD: Rgba = [0x10, 0xb9, 0x81, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
const INK: Rgba = [0x1f, 0x29, 0x37, 255];
const PALE_GREEN: Rgba = [0xd1, 0xfa, 0xe5, 255];

/** The school logo: a white "Z" on an emerald disc, 96 x 96. */
export function drawSchoolLogo(): Buffer {
  const size = 96;
  const c = (size - 1) / 2;
  return drawPng(size, size, (x, y) => {
    if ((x - c) ** 2 + (y - c) ** 2 > (size / 2) ** 2) return CLEAR;
    const inZBox = x >= 26 && x <= 69 && y >= 24 && y <= 71;
    if (!inZBox) return EMERALD;
    const bar = y <= 33 || y >= 62;
    // The diagonal runs from the top right to the bottom left of the box.
    const diagonalX = 69 - ((y - 24) / (71 - 24)) * (69 - 26);
    const diagonal = Math.abs(x - diagonalX) <= 6;
    return bar || diagonal ? WHITE : EMERALD;
  });
}

/** A right triangle with legs 8 (across) and 6 (up), for a geometry question; 200 x 150. */
export function drawRightTriangle(): Buffer {
  const w = 200;
  const h = 150;
  const left = 20;
  const right = 180;
  const bottom = 130;
  const top = 10;
  return drawPng(w, h, (x, y) => {
    if (x < left - 2 || x > right + 2 || y < top - 2 || y > bottom + 2) return WHITE;
    // Hypotenuse from (left, top) to (right, bottom); the right angle sits at (left, bottom).
    const hx = left + ((y - top) / (bottom - top)) * (right - left);
    const onEdge = Math.abs(x - left) <= 1.5 || Math.abs(y - bottom) <= 1.5 || Math.abs(x - hx) <= 2;
    if (onEdge && x >= left - 2 && x <= hx + 2 && y <= bottom + 2) return INK;
    const rightAngleMark =
      (x >= left && x <= left + 14 && Math.abs(y - (bottom - 14)) <= 0.8) ||
      (y >= bottom - 14 && y <= bottom && Math.abs(x - (left + 14)) <= 0.8);
    if (rightAngleMark) return INK;
    return x > left && x < hx && y < bottom ? PALE_GREEN : WHITE;
  });
}

/** A small bar chart (three bars), 48 x 32, used inline as a data URI. */
export function drawBarChart(): Buffer {
  const bars = [
    { from: 6, to: 14, top: 18, colour: [0x3b, 0x82, 0xf6, 255] as Rgba },
    { from: 20, to: 28, top: 6, colour: EMERALD },
    { from: 34, to: 42, top: 12, colour: [0xf5, 0x9e, 0x0b, 255] as Rgba },
  ];
  return drawPng(48, 32, (x, y) => {
    if (y === 29) return INK;
    for (const bar of bars) if (x >= bar.from && x <= bar.to && y >= bar.top && y < 29) return bar.colour;
    return WHITE;
  });
}
