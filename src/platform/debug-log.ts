/**
 * The debug log: lines about failures of background work. They go to the
 * developer console and are kept in memory (the newest MAX_LINES) so that tests
 * can read them (through the app's test hooks, only under automation); the
 * student never sees them.
 */
const MAX_LINES = 500;
const lines: string[] = [];

export function debugLog(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  console.debug(line);
}

export function debugLogLines(): readonly string[] {
  return lines;
}
