import { chromium, type Browser } from '@playwright/test';
import { writeQrY4m } from '../scripts/make-qr-y4m.ts';
import { chromiumPath } from './chromium-path.ts';

/** A browser whose camera shows one still picture: a QR code of `text`, written to `file`. */
export async function browserWithFakeCamera(text: string, file: string): Promise<Browser> {
  writeQrY4m(text, file);
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
}
