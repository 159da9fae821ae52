/**
 * The proctor's unlock check behind "Buka Kunci": the typed PIN against the
 * stored lock PIN, then kiosk mode off. It decides; the dialog shows.
 */
import { verifyLockPin } from '../../model/lock-pin.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { kiosk } from '../../platform/kiosk.ts';
import { failureText, type Value } from '../../value/index.ts';
import {
  afterWrong,
  anchored,
  boxPinAttempts,
  noAttempts,
  remainingWait,
  type PinAttemptStore,
} from '../../model/pin-backoff.ts';

export type UnlockOutcome =
  /** Right PIN, kiosk mode stopped, the exam screen still shown: close it. */
  | 'unlocked'
  /** Right PIN, kiosk mode stopped, but the exam screen was closed meanwhile: show nothing. */
  | 'screen-closed'
  /** The typed text is not the PIN (a counted attempt). */
  | 'wrong-pin'
  /** Too many wrong PINs: this one was not checked; the wait is not over. */
  | 'refused'
  /** The stored PIN is unreadable or the kiosk stop failed: logged only. */
  | 'failed';

/**
 * `readStoredPin` gives the "config" `mobile_lock_pin` value, undefined when the
 * key is absent; `typed` is the field's text exactly as typed. While the wait
 * after too many wrong PINs lasts, no PIN is checked.
 */
export function runUnlockCheck(
  readStoredPin: () => Value | undefined,
  typed: string,
  screen: { readonly isConnected: boolean },
  attempts: PinAttemptStore = boxPinAttempts,
  now: () => number = Date.now,
): Promise<UnlockOutcome> {
  // One check at a time, so that quick presses cannot all pass before the first wrong PIN is counted.
  const run = queue.then(() => check(readStoredPin, typed, screen, attempts, now));
  queue = run.catch(() => undefined);
  return run;
}

let queue: Promise<unknown> = Promise.resolve();

async function check(
  readStoredPin: () => Value | undefined,
  typed: string,
  screen: { readonly isConnected: boolean },
  attempts: PinAttemptStore,
  now: () => number,
): Promise<UnlockOutcome> {
  const loaded = attempts.load();
  const state = anchored(loaded, now());
  if (state !== loaded) await attempts.save(state);
  if (remainingWait(state, now()) > 0) return 'refused';
  let matches: boolean;
  try {
    matches = await verifyLockPin(readStoredPin(), typed);
  } catch (e) {
    debugLog(`Emergency exit: cannot check the lock PIN: ${failureText(e)}`);
    return 'failed';
  }
  if (!matches) {
    await attempts.save(afterWrong(attempts.load(), now()));
    return 'wrong-pin';
  }
  await attempts.save(noAttempts());
  try {
    await kiosk().stop();
  } catch (e) {
    debugLog(`Emergency exit: kiosk stop failed: ${failureText(e)}`);
    return 'failed';
  }
  return screen.isConnected ? 'unlocked' : 'screen-closed';
}
