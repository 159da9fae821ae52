/**
 * Start-up after the entry (main.ts) has loaded this chunk: the four boxes
 * (being opened since the entry ran) and the server address are loaded before
 * the first screen is built; every run begins at the login screen, with the
 * exam that was open when the app stopped opened again over it. A start-up
 * that cannot work shows one full-screen explanation.
 */
import { debugLog } from '../platform/debug-log.ts';
import { installEach, platformCapabilities } from '../platform/install.ts';
import { describeFailure as describe } from '../value/index.ts';
import { registerServiceWorker } from '../platform/service-worker.ts';
import { AppConfig } from '../model/app-config.ts';
import './test-hooks.ts';
import { appNavigator } from '../shell/navigator.ts';
import { showStartupError } from '../shell/startup-error.ts';
import { ZelvoraCBTApp } from './zv-app.ts';
import { preloadLoginTargets } from '../screens/login-targets.ts';
import { addTabIcon } from '../shell/tab-icon.ts';

/**
 * Runs start-up once `boxesOpened` (from open-boxes-early.ts) has settled; the
 * first screen is built once `fontsLoaded` (login-fonts.ts) has settled too.
 */
export async function startApp(boxesOpened: Promise<void>, fontsLoaded: Promise<void>): Promise<void> {
  bindPlatform();
  try {
    await start(boxesOpened, fontsLoaded);
  } finally {
    afterFirstScreenShown();
  }
}

async function start(boxesOpened: Promise<void>, fontsLoaded: Promise<void>): Promise<void> {
  try {
    await boxesOpened;
    await AppConfig.init();
    await fontsLoaded;
  } catch (error) {
    debugLog(`Start-up failed: ${describe(error)}`);
    showStartupError(error);
    return;
  }
  try {
    document.body.append(new ZelvoraCBTApp());
  } catch (error) {
    debugLog(`Building the app failed: ${describe(error)}`);
    showStartupError(error);
  }
}

/**
 * Connects the platform services before anything else: native HTTP, the kiosk
 * and the back button inside the Android shell. A failure here is logged and
 * start-up goes on.
 */
function bindPlatform(): void {
  installEach(platformCapabilities(() => appNavigator.handleBackAction()));
}

/**
 * Once the first screen has been drawn: the offline service worker in the
 * browser is registered (its precaching of the whole app then does not hold
 * up the start), the code of the screens the login screen opens is loaded,
 * and the tab icon is added.
 */
function afterFirstScreenShown(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      void registerServiceWorker(mayReloadForUpdate);
      preloadLoginTargets();
      startSheetSender();
      addTabIcon();
    }, 0),
  );
}

/** A new version may take over at once only before the app is up or while the login screen is alone on the stack. */
function mayReloadForUpdate(): boolean {
  return (
    appNavigator.size === 0 ||
    (appNavigator.size === 1 && appNavigator.topPage?.localName === 'zv-login-page')
  );
}

/** The answer sheets' sender (the send worker), started before any exam so that the first sheet does not wait for it. */
function startSheetSender(): void {
  import('../model/sync.ts')
    .then(({ syncChannels }) => syncChannels.startSender())
    .catch((e: unknown) => debugLog(`Sheet sender not started early: ${describe(e)}`));
}
