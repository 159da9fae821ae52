/**
 * The full-screen report of a start-up that cannot work (no usable storage,
 * the boxes taken by another tab, a box that cannot be read, the server
 * address not stored, the app's code not loaded). The student gets a plain
 * Indonesian explanation; the technical detail is below it in small type for
 * the proctor or operator. Plain elements styled by theme.css, without the
 * toolkit: the entry shows it when the rest of the app cannot be loaded.
 */
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import { startupErrorText } from './startup-error-text.ts';

/** Replaces whatever is on the page with the start-up error screen. */
export function showStartupError(error: unknown): void {
  const text = startupErrorText(error, window.isSecureContext);
  const screen = document.createElement('zv-startup-error');
  screen.setAttribute('role', 'alert');
  const icon = document.createElement('span');
  icon.className = 'icon';
  // a bundled Material Symbols file, not text from outside
  icon.innerHTML = errorSvg;
  const line = (tag: 'h1' | 'p', className: string, words: string) => {
    const element = document.createElement(tag);
    if (className) element.className = className;
    element.textContent = words;
    return element;
  };
  screen.append(
    icon,
    line('h1', '', text.title),
    line('p', 'advice', text.advice),
    line('p', 'detail', text.detail),
  );
  document.body.replaceChildren(screen);
}
