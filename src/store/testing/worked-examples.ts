/**
 * The worked examples of the box-file format, typed in byte by byte from the
 * format's description (never produced by the encoder under test).
 */
import type { Value } from '../../value/index.ts';

export function bytesOf(text: string): Uint8Array {
  return new Uint8Array(
    text
      .trim()
      .split(/[\s|]+/)
      .map((h) => parseInt(h, 16)),
  );
}

/** The bytes of `parts`, one after the other. */
export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

export interface WorkedExample {
  name: string;
  key: string;
  /** undefined: a deletion frame */
  value: Value | undefined;
  bytes: Uint8Array;
}

export const WORKED_EXAMPLES: WorkedExample[] = [
  {
    name: 'is_logged_in = true',
    key: 'is_logged_in',
    value: true,
    bytes: bytesOf('18 00 00 00 | 01 0C 69 73 5F 6C 6F 67 67 65 64 5F 69 6E | 03 01 | 1E 2E E4 C2'),
  },
  {
    name: 'id_siswa = 7',
    key: 'id_siswa',
    value: 7,
    bytes: bytesOf('1B 00 00 00 | 01 08 69 64 5F 73 69 73 77 61 | 01 00 00 00 00 00 00 1C 40 | A7 F6 5F C2'),
  },
  {
    name: 'exam_12 = {5: "A"}',
    key: 'exam_12',
    value: new Map([[5, 'A']]),
    bytes: bytesOf(
      '25 00 00 00 | 01 07 65 78 61 6D 5F 31 32 | 0B 01 00 00 00 01 00 00 00 00 00 00 14 40 04 01 00 00 00 41 | 10 36 59 4A',
    ),
  },
  {
    name: 'deletion of exam_12',
    key: 'exam_12',
    value: undefined,
    bytes: bytesOf('11 00 00 00 | 01 07 65 78 61 6D 5F 31 32 | F5 86 D0 41'),
  },
];
