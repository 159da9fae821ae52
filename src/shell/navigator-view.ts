/**
 * Shows the navigator's pages and dialogs in a root container: each page in a
 * full-screen layer with a short enter transition, each dialog centred over a
 * modal scrim. The transitions only fade (no transform), so that the geometry
 * of a page is final from the moment it is shown. A closed page or dialog leaves the document at once, so
 * `isConnected` tells its code that it is no longer shown.
 */
import type { NavigatorView } from './navigator.ts';

const PAGE_ENTER_MS = 220;
const DIALOG_ENTER_MS = 150;
/**
 * Taps on a dialog's scrim are ignored this long after it opened, so that the
 * second tap of a double tap on the button that opened it does not close it.
 */
const SCRIM_GRACE_MS = 500;
/** Set on a dialog's scrim once taps on it close the dialog. */
const ACCEPTS_TAPS = 'data-accepts-taps';
const EASING = 'cubic-bezier(0.2, 0, 0, 1)';

export class DomNavigatorView implements NavigatorView {
  private readonly _layers = new Map<HTMLElement, HTMLElement>();

  constructor(private readonly _container: HTMLElement) {}

  addPage(page: HTMLElement, animate: boolean): void {
    const layer = document.createElement('div');
    layer.className = 'zv-page-layer';
    layer.append(page);
    this._layers.set(page, layer);
    this._container.append(layer);
    if (animate && !prefersReducedMotion()) {
      layer.animate([{ opacity: 0 }, { opacity: 1 }], { duration: PAGE_ENTER_MS, easing: EASING });
    }
  }

  removePage(page: HTMLElement): void {
    this._removeLayer(page);
  }

  setCovered(page: HTMLElement, covered: boolean): void {
    const layer = this._layers.get(page);
    if (!layer) return;
    layer.inert = covered;
    if (covered) {
      layer.setAttribute('aria-hidden', 'true');
      // Once the page above has faded in, stop rendering the covered page: on a
      // cheap phone every frame of typing in an exam would otherwise pay for it.
      setTimeout(() => {
        if (layer.inert) layer.style.contentVisibility = 'hidden';
      }, PAGE_ENTER_MS);
    } else {
      layer.removeAttribute('aria-hidden');
      layer.style.contentVisibility = '';
    }
  }

  addDialog(dialog: HTMLElement, onOutsideTap: () => void): void {
    const scrim = document.createElement('div');
    scrim.className = 'zv-dialog-layer';
    scrim.addEventListener('click', (event) => {
      if (event.target === scrim && scrim.hasAttribute(ACCEPTS_TAPS)) onOutsideTap();
    });
    setTimeout(() => scrim.setAttribute(ACCEPTS_TAPS, ''), SCRIM_GRACE_MS);
    scrim.append(dialog);
    this._layers.set(dialog, scrim);
    this._container.append(scrim);
    if (!prefersReducedMotion()) {
      scrim.animate([{ opacity: 0 }, { opacity: 1 }], { duration: DIALOG_ENTER_MS, easing: EASING });
    }
  }

  removeDialog(dialog: HTMLElement): void {
    this._removeLayer(dialog);
  }

  private _removeLayer(el: HTMLElement): void {
    const layer = this._layers.get(el);
    this._layers.delete(el);
    el.remove();
    layer?.remove();
  }
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Styles for the layers; part of the styles of the element that holds the container. */
export const navigatorLayerStyles = `
  .zv-page-layer {
    position: absolute;
    inset: 0;
    isolation: isolate;
    display: flex;
    flex-direction: column;
    overflow: hidden;
    background: var(--md-sys-color-surface);
  }
  .zv-page-layer > * {
    flex: 1;
    min-height: 0;
  }
  .zv-dialog-layer {
    position: absolute;
    inset: 0;
    display: flex;
    align-items: center;
    justify-content: center;
    padding: calc(24px + var(--zv-safe-top, 0px)) calc(24px + var(--zv-safe-right, 0px))
      calc(24px + var(--zv-safe-bottom, 0px)) calc(24px + var(--zv-safe-left, 0px));
    box-sizing: border-box;
    background: color-mix(in srgb, var(--md-sys-color-scrim) 32%, transparent);
    isolation: isolate;
  }
`;
