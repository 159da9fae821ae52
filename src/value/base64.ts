/** Base64 (RFC 4648, standard alphabet, with padding, no line breaks) both ways. */
/** Base64 (RFC 4648, with padding, no line breaks): the platform's own encoder where it has one. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  return typeof native === 'function' ? native.call(bytes) : base64ByTable(bytes);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** The two base64 characters (ASCII codes) of every 12-bit value, built on first use. */
let base64Pairs: Uint8Array | undefined;

function pairTable(): Uint8Array {
  const table = new Uint8Array(4096 * 2);
  for (let i = 0; i < 4096; i++) {
    table[2 * i] = BASE64_ALPHABET.charCodeAt(i >> 6);
    table[2 * i + 1] = BASE64_ALPHABET.charCodeAt(i & 63);
  }
  return table;
}

/** Base64 by table lookup, 12 bits at a time, into ASCII bytes: the same output as `toBase64`, without it. */
export function base64ByTable(bytes: Uint8Array): string {
  const pairs = (base64Pairs ??= pairTable());
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    const high = (n >> 12) << 1;
    const low = (n & 0xfff) << 1;
    out[o] = pairs[high]!;
    out[o + 1] = pairs[high + 1]!;
    out[o + 2] = pairs[low]!;
    out[o + 3] = pairs[low + 1]!;
    o += 4;
  }
  const rest = bytes.length - whole;
  const PAD = 0x3d; // "="
  if (rest === 1) {
    const n = bytes[whole]!;
    out[o] = BASE64_ALPHABET.charCodeAt(n >> 2);
    out[o + 1] = BASE64_ALPHABET.charCodeAt((n & 3) << 4);
    out[o + 2] = PAD;
    out[o + 3] = PAD;
  } else if (rest === 2) {
    const n = (bytes[whole]! << 8) | bytes[whole + 1]!;
    out[o] = BASE64_ALPHABET.charCodeAt(n >> 10);
    out[o + 1] = BASE64_ALPHABET.charCodeAt((n >> 4) & 63);
    out[o + 2] = BASE64_ALPHABET.charCodeAt((n & 15) << 2);
    out[o + 3] = PAD;
  }
  return asciiDecoder.decode(out);
}

const asciiDecoder = new TextDecoder();

/** The bytes of a base64 text; an invalid text throws (`atob`'s DOMException). */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
