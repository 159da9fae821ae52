/**
 * The faces the login screen is drawn with, loaded as soon as the entry runs
 * (index.html also preloads their files). The first layout then finds them
 * ready: it does not first look up and measure the system's fallback faces,
 * which made that layout several times slower, and the first frame is drawn in
 * Roboto instead of being swapped to it a moment later. A face that cannot be
 * loaded leaves the fallback in use, as before.
 */
export const LOGIN_SCREEN_FONTS: readonly string[] = [
  '400 16px Roboto',
  '700 16px Roboto',
  '400 16px "Roboto Mono"',
];

/** How long the first screen may wait for the faces (they are the app's own files, so normally far less). */
export const LOGIN_FONTS_WAIT_MS = 500;

/** Starts loading the faces; settles once they are loaded or failed, or after `LOGIN_FONTS_WAIT_MS`. */
export function loadLoginScreenFonts(): Promise<void> {
  const loaded = Promise.all(LOGIN_SCREEN_FONTS.map((font) => document.fonts.load(font)));
  const waited = new Promise<void>((resolve) => setTimeout(resolve, LOGIN_FONTS_WAIT_MS));
  return Promise.race([loaded, waited]).then(
    () => undefined,
    () => undefined,
  );
}
