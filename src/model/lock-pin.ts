/**
 * The proctor's lock PIN as stored in "config" `mobile_lock_pin`: a salted
 * PBKDF2-HMAC-SHA-256 digest, so the PIN cannot be read off the device.
 *
 * Stored form: "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>".
 * Any other stored text is a clear PIN written by an earlier version.
 */
import { box } from './boxes.ts';
import { base64ToBytes, bytesToBase64 } from '../value/base64.ts';
import { kindOf, type Value } from '../value/index.ts';
import { defaultLockPin } from '../platform/install-settings.ts';

const SCHEME = 'pbkdf2-sha256';
/**
 * Below the 600,000 of current guidance on purpose: the digest runs at every
 * sign-in and list fetch and at each unlock, on cheap phones, and a six-digit
 * PIN has only a million values whatever the count, so the digest mainly keeps
 * the PIN from being read off the device. bench/lock-pin-digest.bench.ts
 * measures it (about 16 ms on a desktop core).
 */
export const LOCK_PIN_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Upper bound on the iterations read back, so a damaged value cannot hang the unlock. */
const MAX_ITERATIONS = 10_000_000;

const DIGEST_FORM = /^pbkdf2-sha256\$([1-9][0-9]{0,7})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

const LOCK_PIN_KEY = 'mobile_lock_pin';

/** "config" `mobile_lock_pin`; undefined when the key is absent. */
export function storedLockPin(): Value | undefined {
  const config = box('config');
  return config.contains(LOCK_PIN_KEY) ? config.get(LOCK_PIN_KEY) : undefined;
}

/** Stores a digest made by `digestLockPin` as the lock PIN. */
export async function storeLockPinDigest(digest: string): Promise<void> {
  await box('config').put(LOCK_PIN_KEY, digest);
}

/** A new digest of the PIN with a fresh random salt. */
export async function digestLockPin(pin: string, iterations: number = LOCK_PIN_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await pbkdf2(pin, salt, iterations, HASH_BYTES);
  return `${SCHEME}$${iterations}$${bytesToBase64(salt)}$${bytesToBase64(hash)}`;
}

/**
 * Whether the typed text (exactly as typed) is the PIN stored as `stored`.
 * `undefined` means nothing is stored: the PIN is `defaultLockPin`.
 * Throws a TypeError when the stored value is not text.
 */
export async function verifyLockPin(stored: Value | undefined, typed: string): Promise<boolean> {
  if (stored === undefined) return typed === defaultLockPin;
  if (typeof stored !== 'string') {
    throw new TypeError(`Expected a text for "mobile_lock_pin", but found ${kindOf(stored)}`);
  }
  const digest = parseDigest(stored);
  if (!digest) return typed === stored;
  const hash = await pbkdf2(typed, digest.salt, digest.iterations, digest.hash.length);
  return equalBytes(hash, digest.hash);
}

/** Whether a stored text is a digest made by `digestLockPin` (rather than a clear PIN). */
export function isLockPinDigest(stored: string): boolean {
  return parseDigest(stored) !== null;
}

interface ParsedDigest {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
}

function parseDigest(text: string): ParsedDigest | null {
  const m = DIGEST_FORM.exec(text);
  if (!m) return null;
  const iterations = Number(m[1]);
  if (iterations > MAX_ITERATIONS) return null;
  const salt = fromBase64(m[2]);
  const hash = fromBase64(m[3]);
  if (!salt || !hash || salt.length === 0 || hash.length === 0) return null;
  return { iterations, salt, hash };
}

async function pbkdf2(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  bytes: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    bytes * 8,
  );
  return new Uint8Array(bits);
}

/** Compares in time that depends on the length only, not on where the bytes differ. */
function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return base64ToBytes(text);
  } catch {
    return null;
  }
}
