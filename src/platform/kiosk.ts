/**
 * The kiosk (lock-task) facility: start when an exam opens, stop at a
 * successful finish or the proctor's PIN. Start is never waited for; stop is.
 */
export interface Kiosk {
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
}

const doNothing: Kiosk = {
  start: async () => undefined,
  stop: async () => undefined,
};

let current: Kiosk = doNothing;

export function kiosk(): Kiosk {
  return current;
}

export function setKiosk(k: Kiosk): void {
  current = k;
}
