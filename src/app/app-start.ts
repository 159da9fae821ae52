/**
 * Start-up after the entry (main.ts) has loaded this chunk: the first screen
 * is built hidden while the four boxes (being opened since the entry ran) and
 * the server address are loaded, and shown once they are; every run begins at
 * the login screen, with the exam that was open when the app stopped opened
 * again over it. A start-up that cannot work shows one full-screen explanation.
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

/** The four boxes' opening (open-boxes-early.ts): `started` once the file worker runs, `opened` once they are open. */
export interface BoxesOpening {
  started: Promise<void>;
  opened: Promise<void>;
}

/**
 * Runs start-up: the first screen is built (hidden) once the file worker runs
 * and `fontsLoaded` (login-fonts.ts) has settled, and shown once the boxes are
 * open and the address is loaded.
 */
export async function startApp(boxes: BoxesOpening, fontsLoaded: Promise<void>): Promise<void> {
  bindPlatform();
  try {
    await start(boxes, fontsLoaded);
  } finally {
    afterFirstScreenShown();
  }
}

async function start(boxes: BoxesOpening, fontsLoaded: Promise<void>): Promise<void> {
  // Built and laid out, hidden, while the worker reads the box files: built earlier, it would hold up
  // the main thread's part of starting the worker. In a task of its own, once the requests to open
  // the boxes (posted in a microtask) are on their way.
  let failed = false;
  const built = Promise.all([boxes.started, fontsLoaded])
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => (failed ? null : buildHidden()));
  try {
    await boxes.opened;
    await AppConfig.init();
  } catch (error) {
    debugLog(`Start-up failed: ${describe(error)}`);
    failed = true;
    // the hidden screen, if built already, goes with the rest of the page
    showStartupError(error);
    return;
  }
  const app = await built;
  if (!app) return;
  if (app instanceof Error) {
    debugLog(`Building the app failed: ${describe(app)}`);
    showStartupError(app);
    return;
  }
  app.show();
}

/** The app, in the page and not yet shown; or what its building threw. */
function buildHidden(): ZelvoraCBTApp | Error {
  try {
    const app = new ZelvoraCBTApp({ preparing: true });
    document.body.append(app);
    return app;
  } catch (error) {
    return error instanceof Error ? error : new Error(describe(error));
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
