/**
 * Installation settings, fixed when the app is built (see README).
 *
 * `defaultBaseUrl`: the school server's address, used until a server QR code
 * is scanned. When the build sets none (the demo build), the server is taken
 * to be the origin that serves the app, under "/ZelvoraCBT/".
 *
 * `defaultLockPin`: the proctor's PIN when the server sends none.
 */
const configuredBaseUrl: string = import.meta.env.VITE_DEFAULT_BASE_URL ?? '';

export const defaultBaseUrl: string =
  configuredBaseUrl !== ''
    ? configuredBaseUrl
    : `${globalThis.location?.origin ?? 'http://localhost'}/ZelvoraCBT/`;

export const defaultLockPin: string = import.meta.env.VITE_DEFAULT_LOCK_PIN ?? '123456';
