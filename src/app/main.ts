/**
 * Start-up: the boxes are opened one after the other and the server address is
 * loaded before the first screen is built; every run begins at the login
 * screen. A start-up that cannot work shows one full-screen explanation.
 */
// Latin faces only (Indonesian and English): bundled, never fetched from a CDN.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-700.css';
import '@fontsource/roboto-mono/latin-400.css';
import '@fontsource/roboto-mono/latin-ext-400.css';
import './theme.css';
import { debugLog } from '../platform/debug-log.ts';
import { initStore, openBox } from '../store/index.ts';
import { AppConfig } from './app-config.ts';
import { showMessage, type MessageTone } from './message-bar.ts';
import { showStartupError } from './startup-error.ts';
import { ZelvoraCBTApp } from './zelvora-app.ts';

export const BOX_NAMES = ['auth', 'config', 'exams', 'jawaban_lokal'] as const;

export async function main(): Promise<void> {
  catchUnhandledFailures();
  try {
    await initStore();
    for (const name of BOX_NAMES) await openBox(name);
    await AppConfig.init();
  } catch (error) {
    debugLog(
      `Start-up failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
    );
    showStartupError(error);
    return;
  }
  document.body.append(new ZelvoraCBTApp());
}

/** Nothing ends the program: stray failures go to the debug log. */
function catchUnhandledFailures(): void {
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    const reason: unknown = event.reason;
    debugLog(
      `Unhandled rejection: ${reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason)}`,
    );
  });
  window.addEventListener('error', (event) => {
    debugLog(`Uncaught error: ${event.message}`);
  });
}

declare global {
  interface Window {
    /** Raises a message bar; used by browser tests. */
    __zvShowMessage?: (text: string, tone?: MessageTone) => void;
  }
}
window.__zvShowMessage = showMessage;

void main();
