/**
 * The proctor's unlock check behind "Buka Kunci": the typed PIN against the
 * stored lock PIN, then kiosk mode off. It decides; the dialog shows.
 */
import { verifyLockPin } from '../app/lock-pin.ts';
import { debugLog } from '../platform/debug-log.ts';
import { kiosk } from '../platform/kiosk.ts';
import type { Value } from '../value/index.ts';

export type UnlockOutcome =
  /** Right PIN, kiosk mode stopped, the exam screen still shown: close it. */
  | 'unlocked'
  /** Right PIN, kiosk mode stopped, but the exam screen was closed meanwhile: show nothing. */
  | 'screen-closed'
  /** The typed text is not the PIN. */
  | 'wrong-pin'
  /** The stored PIN is unreadable or the kiosk stop failed: logged only. */
  | 'failed';

/**
 * `readStoredPin` gives the "config" `mobile_lock_pin` value, undefined when the
 * key is absent; `typed` is the field's text exactly as typed.
 */
export async function runUnlockCheck(
  readStoredPin: () => Value | undefined,
  typed: string,
  screen: { readonly isConnected: boolean },
): Promise<UnlockOutcome> {
  let matches: boolean;
  try {
    matches = await verifyLockPin(readStoredPin(), typed);
  } catch (e) {
    debugLog(`Emergency exit: cannot check the lock PIN: ${failureText(e)}`);
    return 'failed';
  }
  if (!matches) return 'wrong-pin';
  try {
    await kiosk().stop();
  } catch (e) {
    debugLog(`Emergency exit: kiosk stop failed: ${failureText(e)}`);
    return 'failed';
  }
  return screen.isConnected ? 'unlocked' : 'screen-closed';
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
