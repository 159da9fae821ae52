import { expect, it } from 'vitest';
import { base64ByTable, bytesToBase64 } from './base64.ts';

it("the table encoder and the browser's toBase64 give the same text", () => {
  expect(typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64).toBe('function');
  const source = new Uint8Array(100_003).map((_, i) => (i * 7919 + (i >> 8)) & 0xff);
  for (const length of [0, 1, 2, 3, 4, 255, 256, 0x3000, 0x3001, 100_000, source.length]) {
    const bytes = source.subarray(0, length);
    expect(base64ByTable(bytes), `length ${length}`).toBe(bytesToBase64(bytes));
  }
});
