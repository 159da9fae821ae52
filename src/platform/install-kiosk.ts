import { debugLog } from './debug-log.ts';
import { CapacitorKiosk, nativeKioskAvailable } from './kiosk-android.ts';
import { setKiosk, type Kiosk } from './kiosk.ts';
import { WebKiosk } from './kiosk-web.ts';
import { failureText } from '../value/failure-text.ts';

/**
 * Wraps a kiosk so that a failed start is only logged: nobody waits for start,
 * so its failure must not surface anywhere else. Stop is passed through as it
 * is: its callers wait for it and handle its failure.
 */
export function loggingStart(inner: Kiosk): Kiosk {
  return {
    start: async () => {
      try {
        return await inner.start();
      } catch (e) {
        debugLog(`Kiosk start failed: ${failureText(e)}`);
        return undefined;
      }
    },
    stop: () => inner.stop(),
  };
}

/**
 * Chooses the kiosk for this run (lock-task mode in the Android shell when its
 * plugin is there, fullscreen otherwise). Called once at start-up.
 */
export function installKiosk(): void {
  setKiosk(loggingStart(nativeKioskAvailable() ? new CapacitorKiosk() : new WebKiosk()));
}
