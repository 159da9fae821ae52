/**
 * The camera barcode scanner on the web: the back camera through getUserMedia,
 * codes of every format through the browser's BarcodeDetector where it has
 * one, else through the barcode-detector package (ZXing compiled to wasm, the
 * wasm served from the app's own bundle, never from a CDN). This module is
 * loaded only when the scanner page opens.
 */
import { debugLog } from './debug-log.ts';
import type { CameraScanner, ScannedCode, StartCameraScanner } from './scanner.ts';

export type { CameraScanner, ScannedCode } from './scanner.ts';

/** Pause between two detections, so that a cheap phone keeps its frame rate. */
const DETECT_INTERVAL_MS = 150;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format?: string }[]>;
}

let detectorPromise: Promise<Detector> | null = null;

function detector(): Promise<Detector> {
  detectorPromise ??= createDetector().catch((error: unknown) => {
    detectorPromise = null;
    throw error;
  });
  return detectorPromise;
}

async function createDetector(): Promise<Detector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native) {
    try {
      const formats = await Native.getSupportedFormats();
      if (formats.length > 0) return new Native({ formats });
    } catch (error) {
      debugLog(`Native BarcodeDetector unusable: ${String(error)}`);
    }
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  // No formats given: every format ZXing reads.
  return new BarcodeDetector();
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

export const startCameraScanner: StartCameraScanner = async (video, onReport) => {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera access in this context');
  const codeDetector = await detector();
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  });
  return new RunningScanner(video, stream, codeDetector, onReport);
};

class RunningScanner implements CameraScanner {
  private _stopped = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _stream: MediaStream,
    private readonly _detector: Detector,
    private readonly _onReport: (codes: ScannedCode[]) => void,
  ) {
    _video.muted = true;
    _video.playsInline = true;
    _video.srcObject = _stream;
    _video.play().catch((error: unknown) => debugLog(`Camera preview did not start: ${String(error)}`));
    this._schedule();
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    clearTimeout(this._timer);
    for (const track of this._stream.getTracks()) track.stop();
    if (this._video.srcObject === this._stream) this._video.srcObject = null;
  }

  private _schedule(): void {
    this._timer = setTimeout(() => void this._detectOnce(), DETECT_INTERVAL_MS);
  }

  private async _detectOnce(): Promise<void> {
    if (this._stopped) return;
    if (this._video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && this._video.videoWidth > 0) {
      try {
        const found = await this._detector.detect(this._video);
        if (!this._stopped && found.length > 0) {
          this._onReport(
            found.map((code) => ({
              rawValue: code.rawValue === '' ? null : code.rawValue,
              format: code.format,
            })),
          );
        }
      } catch (error) {
        debugLog(`Barcode detection failed: ${String(error)}`);
      }
    }
    if (!this._stopped) this._schedule();
  }
}
