/**
 * Slows down guessing of the proctor's PIN: after 5 wrong PINs in a row no
 * PIN is checked for 30 seconds, and each further wrong PIN doubles the wait,
 * up to 10 minutes. The right PIN clears the count. The state is kept in
 * "config" under `lock_pin_attempts` ({ wrong: count, until: epoch ms }), so
 * that a reload does not end the wait; while the disk is full it is kept in
 * memory, so the wait holds all the same.
 */
import { debugLog } from '../platform/debug-log.ts';
import { isMap, type Value } from '../value/index.ts';
import { keptPuts } from './kept-puts.ts';

export const PIN_ATTEMPTS_KEY = 'lock_pin_attempts';
/** Wrong PINs in a row that are checked without a wait. */
const FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 600_000;

export interface PinAttempts {
  /** Wrong PINs in a row so far. */
  readonly wrong: number;
  /** Wall-clock time (ms) before which no PIN is checked; 0 for none. */
  readonly until: number;
}

const NONE: PinAttempts = { wrong: 0, until: 0 };

/** The wait that follows the `wrong`-th wrong PIN in a row, in milliseconds. */
function waitAfter(wrong: number): number {
  if (wrong < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (wrong - FREE_ATTEMPTS), LONGEST_WAIT_MS);
}

/** What is left of the wait at `now`, in milliseconds. */
export function remainingWait(state: PinAttempts, now: number): number {
  return Math.max(0, Math.min(state.until - now, waitAfter(state.wrong)));
}

/**
 * The state with its wait ending no later than the wait of the last wrong PIN
 * from `now`: a clock set back makes the wait start again, never longer.
 * Gives `state` itself when nothing changes.
 */
export function anchored(state: PinAttempts, now: number): PinAttempts {
  const longest = waitAfter(state.wrong);
  return state.until - now > longest ? { wrong: state.wrong, until: now + longest } : state;
}

/** The state after one more wrong PIN at `now`. */
export function afterWrong(state: PinAttempts, now: number): PinAttempts {
  const wrong = state.wrong + 1;
  const wait = waitAfter(wrong);
  return { wrong, until: wait > 0 ? now + wait : 0 };
}

/** The refusal shown while the wait lasts. */
export function refusalText(remainingMs: number): string {
  return `Terlalu banyak percobaan. Coba lagi dalam ${Math.ceil(remainingMs / 1000)} detik.`;
}

/** Where the attempts are kept: the "config" box. */
export interface PinAttemptStore {
  load(): PinAttempts;
  save(state: PinAttempts): Promise<void>;
}

export const boxPinAttempts: PinAttemptStore = {
  load() {
    const stored: Value = keptPuts.get('config', PIN_ATTEMPTS_KEY);
    if (!isMap(stored)) return NONE;
    const wrong = stored.get('wrong');
    const until = stored.get('until');
    return {
      wrong: typeof wrong === 'number' && Number.isInteger(wrong) && wrong > 0 ? wrong : 0,
      until: typeof until === 'number' && Number.isInteger(until) && until > 0 ? until : 0,
    };
  },
  /** A write that fails (a full disk) keeps the state in memory and is tried again until stored. */
  async save(state) {
    await keptPuts.put(
      'config',
      PIN_ATTEMPTS_KEY,
      new Map<string, Value>([
        ['wrong', state.wrong],
        ['until', state.until],
      ]),
      (failure) => {
        if (failure !== null) debugLog(`Emergency exit: PIN attempts not stored: ${failure}`);
      },
    );
  },
};

export function noAttempts(): PinAttempts {
  return NONE;
}
