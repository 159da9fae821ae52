/**
 * The sign-in credentials: the pair of the last successful sign-in, in memory
 * only for the run. Never written to a box, a log or the console.
 */
let current: { username: string; password: string } | null = null;

/** Replaces the credentials; called by the login screen after a successful sign-in. */
export function setSignInCredentials(username: string, password: string): void {
  current = Object.freeze({ username, password });
}

/** The credentials of the last successful sign-in of this run, or null before the first. */
export function signInCredentials(): { username: string; password: string } | null {
  return current;
}
