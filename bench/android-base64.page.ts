/** In-page part of android-base64.bench.ts. */
import { base64ByTable, bytesToBase64 } from '../src/value/base64.ts';

/** The former encoder: chunks of String.fromCharCode, then btoa. */
function viaBinaryString(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

function medianMs(runs: number, f: () => string): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

declare global {
  interface Window {
    runBase64Bench?: (
      bytes: number,
      runs: number,
    ) => { platform: number; table: number; reference: number; same: boolean };
  }
}

window.runBase64Bench = (length, runs) => {
  // A multipart body: mostly text, as the answer list is.
  const body = new TextEncoder().encode(
    '{"id_soal":1,"jawaban":"lorem ipsum dolor sit amet"},'.repeat(length / 50),
  );
  const bytes = body.subarray(0, length);
  const same =
    bytesToBase64(bytes) === viaBinaryString(bytes) && base64ByTable(bytes) === viaBinaryString(bytes);
  return {
    platform: medianMs(runs, () => bytesToBase64(bytes)),
    table: medianMs(runs, () => base64ByTable(bytes)),
    reference: medianMs(runs, () => viaBinaryString(bytes)),
    same,
  };
};
