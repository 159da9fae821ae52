/**
 * Android's back button, delivered by the shell's local BackButton plugin
 * (android/app/.../BackButtonPlugin.java) as a "backButton" event. The app's
 * navigator decides what it closes; when nothing is left to close, the app
 * goes to the background as a root activity does on back (Android refuses
 * this while an exam has the screen pinned).
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { debugLog } from './debug-log.ts';
import { failureText } from '../value/failure-text.ts';

export const BACK_BUTTON_PLUGIN_NAME = 'BackButton';

export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  moveToBack(): Promise<unknown>;
}

const BackButton = registerPlugin<BackButtonPlugin>(BACK_BUTTON_PLUGIN_NAME);

/**
 * Sends every back-button press to `handleBackAction` (the navigator's), which
 * returns false when it had nothing to close. Does nothing outside the Android
 * shell, where the browser's history carries the back action. Returns whether
 * the listener was installed.
 */
export async function installAndroidBackButton(
  handleBackAction: () => boolean,
  plugin: BackButtonPlugin | null = nativeBackButton(),
): Promise<boolean> {
  if (!plugin) return false;
  await plugin.addListener('backButton', () => {
    if (handleBackAction()) return;
    plugin.moveToBack().catch((error: unknown) => {
      debugLog(`Back button: moving to the background failed: ${failureText(error)}`);
    });
  });
  return true;
}

function nativeBackButton(): BackButtonPlugin | null {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(BACK_BUTTON_PLUGIN_NAME)
    ? BackButton
    : null;
}
