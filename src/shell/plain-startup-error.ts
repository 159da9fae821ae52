/**
 * The start-up error screen without the toolkit, for the one failure the
 * toolkit cannot report: the rest of the app's code could not be loaded. The
 * same words as the full screen (zv-startup-error.ts), in plain elements
 * styled by theme.css.
 */
import { startupErrorText } from './startup-error-text.ts';

/** Replaces whatever is on the page with the plain start-up error screen. */
export function showPlainStartupError(error: unknown): void {
  const text = startupErrorText(error, window.isSecureContext);
  const screen = document.createElement('div');
  screen.className = 'zv-plain-startup-error';
  screen.setAttribute('role', 'alert');
  const line = (tag: 'h1' | 'p', className: string, words: string) => {
    const element = document.createElement(tag);
    if (className) element.className = className;
    element.textContent = words;
    return element;
  };
  screen.append(
    line('h1', '', text.title),
    line('p', 'advice', text.advice),
    line('p', 'detail', text.detail),
  );
  document.body.replaceChildren(screen);
}
