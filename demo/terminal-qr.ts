/**
 * A QR code drawn in a terminal: each character cell holds two modules, one
 * above the other (half blocks), dark on an explicitly white background with
 * the standard 4-module quiet zone, so that a phone scans it from a dark
 * terminal as well as from a light one.
 */
import QRCode from 'qrcode';

const QUIET_ZONE = 4;
const BLACK_ON_WHITE = '\x1b[30;47m';
const RESET = '\x1b[0m';

/** The lines of the code, each wrapped in its colour setting. */
export function terminalQr(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_ZONE;
  const dark = (row: number, col: number): boolean => {
    const r = row - QUIET_ZONE;
    const c = col - QUIET_ZONE;
    return r >= 0 && c >= 0 && r < modules.size && c < modules.size && Boolean(modules.get(r, c));
  };
  const lines: string[] = [];
  for (let row = 0; row < side; row += 2) {
    let line = '';
    for (let col = 0; col < side; col++) {
      const top = dark(row, col);
      const bottom = row + 1 < side && dark(row + 1, col);
      line += top ? (bottom ? '█' : '▀') : bottom ? '▄' : ' ';
    }
    lines.push(BLACK_ON_WHITE + line + RESET);
  }
  return lines.join('\n');
}
