/**
 * The school's details that the sign-in and the dashboard's fetch store after
 * an accepted active-exam reply, and the text shown for a failed operation.
 */
import { defaultLockPin } from '../server/install-settings.ts';
import { digestLockPin } from '../model/lock-pin.ts';
import { box } from '../store/index.ts';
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
  await config.put('mobile_lock_pin', await digest);
}

/** The text of a failure: an Error's message (a request failure, a TypeError for a reply of the wrong shape). */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
