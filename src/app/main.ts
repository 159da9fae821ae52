/**
 * Start-up: the four boxes are opened and the server address is loaded before
 * the first screen is built; every run begins at the login screen, with the
 * exam that was open when the app stopped opened again over it. A start-up
 * that cannot work shows one full-screen explanation.
 */
// Latin faces only (Indonesian and English): bundled, never fetched from a CDN.
import '../shell/fonts.css';
import '../shell/theme.css';
// first of the app's modules: the boxes are being opened while the others are evaluated
import { boxesOpened } from './open-boxes-early.ts';
import { debugLog } from '../platform/debug-log.ts';
import { installEach, platformCapabilities } from '../platform/install.ts';
import { describeFailure as describe } from '../value/index.ts';
import { registerServiceWorker } from '../platform/service-worker.ts';
import { AppConfig } from '../model/app-config.ts';
import './test-hooks.ts';
import { appNavigator } from '../shell/navigator.ts';
import { showStartupError } from '../shell/zv-startup-error.ts';
import { ZelvoraCBTApp } from './zv-app.ts';

export async function main(): Promise<void> {
  catchUnhandledFailures();
  bindPlatform();
  try {
    await start();
  } finally {
    registerServiceWorkerWhenShown();
  }
}

async function start(): Promise<void> {
  try {
    await boxesOpened;
    await AppConfig.init();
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
 * The offline service worker in the browser is registered once the first
 * screen has been drawn: its precaching of the whole app then does not hold
 * up the start.
 */
function registerServiceWorkerWhenShown(): void {
  requestAnimationFrame(() => setTimeout(() => void registerServiceWorker(mayReloadForUpdate), 0));
}

/** A new version may take over at once only before the app is up or while the login screen is alone on the stack. */
function mayReloadForUpdate(): boolean {
  return (
    appNavigator.size === 0 ||
    (appNavigator.size === 1 && appNavigator.topPage?.localName === 'zv-login-page')
  );
}

/** Nothing ends the program: stray failures go to the debug log. */
function catchUnhandledFailures(): void {
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    const reason: unknown = event.reason;
    debugLog(`Unhandled rejection: ${describe(reason)}`);
  });
  window.addEventListener('error', (event) => {
    debugLog(`Uncaught error: ${event.message}`);
  });
}

void main();
