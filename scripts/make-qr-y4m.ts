/**
 * Writes a one-frame Y4M video holding a QR code of a text, for Chromium's
 * fake camera (--use-file-for-fake-video-capture=FILE.y4m):
 *   npx tsx scripts/make-qr-y4m.ts "http://192.168.1.10/ZelvoraCBT" /tmp/qr.y4m
 * The frame is 640x480 grey scale (4:2:0, chroma at 128), black modules on
 * white with the standard quiet zone.
 */
import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;
const QUIET_ZONE_MODULES = 4;
/** Largest edge of the symbol (with its quiet zone) in pixels. */
const MAX_SYMBOL_PX = 440;

/** The Y4M bytes of one frame with a QR code of `text` in its centre. */
export function makeQrY4m(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const total = size + 2 * QUIET_ZONE_MODULES;
  const scale = Math.floor(MAX_SYMBOL_PX / total);
  if (scale < 2) throw new Error(`Text too long for a ${FRAME_WIDTH}x${FRAME_HEIGHT} frame`);
  const left = Math.floor((FRAME_WIDTH - size * scale) / 2);
  const top = Math.floor((FRAME_HEIGHT - size * scale) / 2);

  const luma = Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT, 255);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * FRAME_WIDTH + left + col * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((FRAME_WIDTH / 2) * (FRAME_HEIGHT / 2) * 2, 128);
  const header = Buffer.from(
    `YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`,
    'ascii',
  );
  return Buffer.concat([header, luma, chroma]);
}

export function writeQrY4m(text: string, file: string): void {
  writeFileSync(file, makeQrY4m(text));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [text, file] = process.argv.slice(2);
  if (!text || !file) {
    console.error('usage: npx tsx scripts/make-qr-y4m.ts TEXT OUT.y4m');
    process.exit(2);
  }
  writeQrY4m(text, file);
}
