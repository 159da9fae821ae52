/**
 * Installs the platform capabilities one by one at start-up: a capability
 * whose install throws or rejects is logged and the others are still installed.
 */
import { installAndroidBackButton } from './back-button-android.ts';
import { debugLog } from './debug-log.ts';
import { installNativeHttp } from './http-android.ts';
import { installKiosk } from './install-kiosk.ts';
import { describeFailure } from '../value/failure-text.ts';

export interface CapabilityInstall {
  /** Named in the debug line of a failed install ("<name> set-up failed: ..."). */
  readonly name: string;
  readonly install: () => unknown;
}

/** Native HTTP, the kiosk and the back button, for the navigator's `handleBackAction`. */
export function platformCapabilities(handleBackAction: () => boolean): CapabilityInstall[] {
  return [
    { name: 'HTTP', install: () => installNativeHttp() },
    { name: 'Kiosk', install: () => installKiosk() },
    { name: 'Back button', install: () => installAndroidBackButton(handleBackAction) },
  ];
}

/** Runs each install in order, each within its own guard; an install that returns a promise is not waited for. */
export function installEach(capabilities: readonly CapabilityInstall[]): void {
  for (const { name, install } of capabilities) {
    const failed = (error: unknown) => debugLog(`${name} set-up failed: ${describeFailure(error)}`);
    try {
      const result = install();
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
