/**
 * The school's details in "config": `school_name` and `school_logo`, stored
 * with the lock PIN after an accepted active-exam reply.
 */
import { defaultLockPin } from '../platform/install-settings.ts';
import { digestLockPin, storeLockPinDigest } from './lock-pin.ts';
import { box } from './boxes.ts';
import { member, textForm, textFormOr, type Value } from '../value/index.ts';

/**
 * Writes "config" `school_name` (its text form, or `defaultName`),
 * `school_logo` (its text form, or null) and `mobile_lock_pin` (the digest of
 * its text form, or of `defaultLockPin`), each write awaited before the next.
 * The digest is worked out while the first two writes run.
 */
export async function storeSchoolDetails(reply: Value, defaultName: string): Promise<void> {
  const name = textFormOr(member(reply, 'school_name'), defaultName);
  const logo = member(reply, 'school_logo');
  const pin = textFormOr(member(reply, 'mobile_lock_pin'), defaultLockPin);
  const digest = digestLockPin(pin);
  // Observed here so that a failed write below leaves no unhandled rejection behind.
  digest.catch(() => undefined);
  const config = box('config');
  await config.put('school_name', name);
  await config.put('school_logo', logo === undefined || logo === null ? null : textForm(logo));
  await storeLockPinDigest(await digest);
}

/** The stored school name's text form, or `defaultName` when none is stored. */
export function schoolName(defaultName: string): string {
  return textFormOr(box('config').get('school_name'), defaultName);
}

/** The stored logo URL; null when none is stored, it is not a text, or it cannot be read. */
export function schoolLogo(): string | null {
  try {
    const logo = box('config').get('school_logo');
    return typeof logo === 'string' ? logo : null;
  } catch {
    return null;
  }
}
