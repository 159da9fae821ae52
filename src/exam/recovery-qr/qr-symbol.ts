/**
 * The recovery QR symbol: one byte-mode segment at error correction level L,
 * in the smallest version that holds it, drawn as dark modules only into a
 * 200-pixel square with a 10-pixel margin.
 */

/** The most UTF-8 bytes a version 40 symbol holds in byte mode at level L. */
export const QR_MAX_BYTES = 2953;

/** Data codewords of versions 1 to 40 at error correction level L (ISO/IEC 18004, table 7). */
const DATA_CODEWORDS_L: readonly number[] = [
  19, 34, 55, 80, 108, 136, 156, 194, 232, 274, 324, 370, 428, 461, 523, 589, 647, 721, 795, 861, 932, 1006,
  1094, 1174, 1276, 1370, 1468, 1531, 1631, 1735, 1843, 1955, 2071, 2191, 2306, 2434, 2566, 2702, 2812, 2956,
];

const MODE_INDICATOR_BITS = 4;

/** Bits of the byte-mode character count indicator: 8 in versions 1 to 9, 16 from version 10 on. */
function countIndicatorBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/**
 * The smallest version whose data capacity at level L holds the mode indicator,
 * the count indicator and the data bits (the terminator is not counted), or
 * null when not even version 40 holds them.
 */
export function qrVersionFor(byteCount: number): number | null {
  for (let version = 1; version <= 40; version++) {
    const needed = MODE_INDICATOR_BITS + countIndicatorBits(version) + 8 * byteCount;
    if (DATA_CODEWORDS_L[version - 1] * 8 >= needed) return version;
  }
  return null;
}

/** Modules per side of a symbol of this version. */
export function moduleCountOf(version: number): number {
  return 17 + 4 * version;
}

/** Edge of the QR square, the margin left inside it, and the area the symbol is centred in. */
export const QR_SQUARE = 200;
export const QR_MARGIN = 10;
const QR_AREA = QR_SQUARE - 2 * QR_MARGIN;

export interface QrGeometry {
  /** Edge of one module: 180 / modules, rounded to the nearest half pixel. */
  moduleEdge: number;
  /** Left and top edge of the symbol inside the QR square. */
  offset: number;
  /** Edge of the whole symbol. */
  symbolEdge: number;
}

export function qrGeometry(moduleCount: number): QrGeometry {
  const moduleEdge = Math.round((QR_AREA / moduleCount) * 2) / 2;
  const symbolEdge = moduleEdge * moduleCount;
  return { moduleEdge, symbolEdge, offset: QR_MARGIN + (QR_AREA - symbolEdge) / 2 };
}

/** A QR symbol as a square grid of modules. */
export interface QrSymbol {
  readonly version: number;
  readonly moduleCount: number;
  isDark(row: number, col: number): boolean;
}

type QrcodeModule = typeof import('qrcode');
let qrcodeModule: Promise<QrcodeModule> | null = null;

/** The `qrcode` encoder, loaded on first use so that it stays out of the start-up bundle. */
function loadQrcode(): Promise<QrcodeModule> {
  qrcodeModule ??= import('qrcode').then((m) => {
    // A CommonJS package: its functions sit on the namespace or on its default export.
    const mod = m as QrcodeModule & { default?: QrcodeModule };
    return typeof mod.create === 'function' ? mod : (mod.default as QrcodeModule);
  });
  const loading = qrcodeModule;
  loading.catch(() => {
    if (qrcodeModule === loading) qrcodeModule = null; // let a later opening try again
  });
  return loading;
}

/**
 * The symbol holding `data` as one byte-mode segment (no ECI) at level L, in the
 * version `qrVersionFor` gives; null when the data is over QR_MAX_BYTES.
 */
export async function encodeQrSymbol(data: Uint8Array): Promise<QrSymbol | null> {
  const version = qrVersionFor(data.length);
  if (version === null) return null;
  const { create } = await loadQrcode();
  const qr = create([{ data, mode: 'byte' }], { errorCorrectionLevel: 'L', version });
  const modules = qr.modules;
  return {
    version: qr.version,
    moduleCount: modules.size,
    isDark: (row, col) => modules.get(row, col) !== 0,
  };
}

/**
 * SVG path data of the dark modules in QR-square coordinates: one rectangle per
 * horizontal run of dark modules in a row.
 */
export function symbolPathData(
  symbol: QrSymbol,
  geometry: QrGeometry = qrGeometry(symbol.moduleCount),
): string {
  const { moduleEdge: e, offset } = geometry;
  const n = symbol.moduleCount;
  const parts: string[] = [];
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!symbol.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && symbol.isDark(row, col)) col++;
      const x = offset + start * e;
      const y = offset + row * e;
      const w = (col - start) * e;
      parts.push(`M${x} ${y}h${w}v${e}h${-w}z`);
    }
  }
  return parts.join('');
}

/**
 * A colour of the theme by its token (`--zv-color-qr-dark`), as theme.css
 * writes it, for an SVG fill attribute of a symbol drawn inside `el`.
 */
export function themeColour(el: Element, token: string): string {
  return getComputedStyle(el).getPropertyValue(token).trim();
}
