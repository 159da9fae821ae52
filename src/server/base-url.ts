/**
 * The school server's base URL that requests go to. The stored record of it
 * (AppConfig, in src/model/) sets it at start-up and whenever it changes.
 */
let current: string | undefined;

export function serverBaseUrl(): string {
  if (current === undefined) throw new Error('AppConfig.init has not run');
  return current;
}

export function useServerBaseUrl(url: string): void {
  current = url;
}
