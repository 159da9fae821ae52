import type { Kiosk } from './kiosk.ts';

/**
 * Kiosk mode in a browser: the page in fullscreen. The browser grants
 * fullscreen only during a user activation, so `start` must run soon after the
 * tap that opens the exam (Chromium keeps a tap's activation for a few seconds).
 */
export class WebKiosk implements Kiosk {
  async start(): Promise<void> {
    if (document.fullscreenElement) return;
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
  }

  async stop(): Promise<void> {
    if (document.fullscreenElement) await document.exitFullscreen();
  }
}
