/**
 * CRC-32 of ISO-HDLC (zlib, PNG): reflected polynomial 0xEDB88320, initial
 * value and final XOR 0xFFFFFFFF. Slicing by 16 bytes per step; long inputs
 * are read as 32-bit little-endian words through an aligned view.
 */
const TABLES = makeTables();
/** Word reads need a little-endian platform (every one the client runs on). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** Below this many bytes a word view costs more than it saves. */
const WORDS_FROM = 64;

function makeTables(): Int32Array {
  // sixteen tables of 256 entries, one after the other
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let i = 1; i < 16; i++) {
    for (let n = 0; n < 256; n++) {
      const prev = t[(i - 1) * 256 + n];
      t[i * 256 + n] = t[prev & 0xff] ^ (prev >>> 8);
    }
  }
  return t;
}

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = TABLES;
  let c = -1;
  let i = start;
  if (end - start >= WORDS_FROM) {
    while (((bytes.byteOffset + i) & 3) !== 0) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
    const count = ((end - i) >> 4) << 2;
    if (LITTLE_ENDIAN) {
      const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, count);
      for (let w = 0; w < count; w += 4) {
        const a = c ^ words[w];
        const b = words[w + 1];
        const d = words[w + 2];
        const e = words[w + 3];
        c =
          t[3840 + (a & 0xff)] ^
          t[3584 + ((a >>> 8) & 0xff)] ^
          t[3328 + ((a >>> 16) & 0xff)] ^
          t[3072 + (a >>> 24)] ^
          t[2816 + (b & 0xff)] ^
          t[2560 + ((b >>> 8) & 0xff)] ^
          t[2304 + ((b >>> 16) & 0xff)] ^
          t[2048 + (b >>> 24)] ^
          t[1792 + (d & 0xff)] ^
          t[1536 + ((d >>> 8) & 0xff)] ^
          t[1280 + ((d >>> 16) & 0xff)] ^
          t[1024 + (d >>> 24)] ^
          t[768 + (e & 0xff)] ^
          t[512 + ((e >>> 8) & 0xff)] ^
          t[256 + ((e >>> 16) & 0xff)] ^
          t[e >>> 24];
      }
      i += count * 4;
    }
  }
  while (i < end) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** Writes the CRC-32 of a frame's bytes before its last 4 into those 4 bytes (little-endian). */
export function fillChecksum(frame: Uint8Array): void {
  const sumAt = frame.length - 4;
  new DataView(frame.buffer, frame.byteOffset, frame.byteLength).setUint32(
    sumAt,
    crc32(frame, 0, sumAt),
    true,
  );
}
