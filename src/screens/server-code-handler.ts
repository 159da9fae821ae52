/**
 * Decides which scanned code becomes the server address: in each report the
 * first code whose text begins with "http" (case-sensitive) is accepted, once
 * for the life of the handler; codes without text and every later report are
 * ignored.
 */
import type { ScannedCode } from '../platform/scanner.ts';

export class ServerCodeHandler {
  private _accepted = false;

  /** @param _onAccept receives the accepted text unchanged, at most once */
  constructor(private readonly _onAccept: (text: string) => void) {}

  get accepted(): boolean {
    return this._accepted;
  }

  /** Handles one detection report: the codes seen in one picture, in the scanner's order. */
  handle(report: readonly ScannedCode[]): void {
    if (this._accepted) return;
    for (const code of report) {
      const text = code.rawValue;
      if (text === null || text === undefined) continue;
      if (text.startsWith('http')) {
        this._accepted = true;
        this._onAccept(text);
        return;
      }
    }
  }
}
