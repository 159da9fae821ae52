import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Kiosk } from './kiosk.ts';

/** Name of the local Capacitor plugin that the Android shell registers for lock-task mode. */
export const KIOSK_PLUGIN_NAME = 'KioskMode';

/** The native side: `start` enters lock-task mode, `stop` leaves it; each resolves when done. */
export interface KioskModePlugin {
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  /** Whether the task is in lock-task mode now. */
  isLocked(): Promise<{ locked: boolean }>;
}

const KioskMode = registerPlugin<KioskModePlugin>(KIOSK_PLUGIN_NAME);

/** Whether this run is inside the Android shell with the kiosk plugin present. */
export function nativeKioskAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(KIOSK_PLUGIN_NAME);
}

/** Whether lock-task mode is on now, inside the Android shell. */
export async function nativeLockTaskActive(plugin: KioskModePlugin = KioskMode): Promise<boolean> {
  return (await plugin.isLocked()).locked === true;
}

/** Kiosk mode through the platform's lock-task mode. */
export class CapacitorKiosk implements Kiosk {
  constructor(private readonly plugin: KioskModePlugin = KioskMode) {}

  start(): Promise<unknown> {
    return this.plugin.start();
  }

  stop(): Promise<unknown> {
    return this.plugin.stop();
  }
}
