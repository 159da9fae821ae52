/**
 * The entry, kept small: it starts opening the four boxes and loading the
 * login screen's faces, and loads the rest of the app (app-start.ts, a chunk
 * of its own), so that the file worker reads the box files while that code is
 * fetched and evaluated; app-start.ts waits for the boxes (and, briefly, the
 * faces) before it builds the first screen. When that code cannot be
 * loaded, the start-up error screen says so.
 */
// Latin faces only (Indonesian and English): bundled, never fetched from a CDN.
import '../shell/fonts.css';
import '../shell/theme.css';
// first of the app's modules: the boxes are being opened while the others are loaded
import { boxesOpened } from './open-boxes-early.ts';
import { debugLog } from '../platform/debug-log.ts';
import { describeFailure as describe } from '../value/index.ts';
import { showStartupError } from '../shell/startup-error.ts';
import { loadLoginScreenFonts } from '../shell/login-fonts.ts';

export async function main(): Promise<void> {
  catchUnhandledFailures();
  const fontsLoaded = loadLoginScreenFonts();
  let app: typeof import('./app-start.ts');
  try {
    app = await import('./app-start.ts');
  } catch (error) {
    debugLog(`Loading the app failed: ${describe(error)}`);
    showStartupError(error);
    return;
  }
  await app.startApp(boxesOpened, fontsLoaded);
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
