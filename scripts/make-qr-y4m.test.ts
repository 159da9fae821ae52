import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { FRAME_HEIGHT, FRAME_WIDTH, makeQrY4m } from './make-qr-y4m.ts';

const require = createRequire(import.meta.url);

/** The frame's luma plane as RGBA pixels, the way a camera frame reaches the decoder. */
function frameAsImageData(y4m: Buffer) {
  const headerEnd = y4m.indexOf('FRAME\n') + 'FRAME\n'.length;
  const data = new Uint8ClampedArray(FRAME_WIDTH * FRAME_HEIGHT * 4);
  for (let i = 0; i < FRAME_WIDTH * FRAME_HEIGHT; i++) {
    const y = y4m[headerEnd + i];
    data.set([y, y, y, 255], i * 4);
  }
  return { data, width: FRAME_WIDTH, height: FRAME_HEIGHT, colorSpace: 'srgb' } as ImageData;
}

describe('makeQrY4m', () => {
  it('writes one 640x480 4:2:0 frame whose QR code decodes to the text', async () => {
    const text = 'http://192.168.10.20/ZelvoraCBT';
    const y4m = makeQrY4m(text);
    const header = y4m.subarray(0, y4m.indexOf('\n')).toString('ascii');
    expect(header).toBe('YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg');
    expect(y4m.length).toBe(header.length + 1 + 'FRAME\n'.length + FRAME_WIDTH * FRAME_HEIGHT * 1.5);

    const wasmBinary = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await prepareZXingModule({
      overrides: { wasmBinary: wasmBinary.buffer as ArrayBuffer },
      fireImmediately: true,
    });
    const found = await readBarcodes(frameAsImageData(y4m), { formats: ['QRCode'] });
    expect(found.map((code) => code.text)).toEqual([text]);
  });
});
