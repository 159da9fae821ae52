/**
 * What the demo keeps of the sheets it receives, within fixed bounds so that
 * a class of phones sending a sheet on every keystroke for a whole exam does
 * not grow the server without limit: the newest sheet of each exam and
 * student with a count of the requests that sent one, and a log of the most
 * recent requests, oldest first.
 */
export interface ReceivedSheet {
  /** When the sheet arrived (ISO 8601, UTC). */
  time: string;
  idJadwal: number;
  idSiswa: number;
  status: number;
  /** The `jawaban` field as received (UTF-8 text). */
  jawaban: string;
}

/** The newest sheet of one exam and student, and how many requests sent a sheet for them. */
export interface LatestSheet extends ReceivedSheet {
  count: number;
}

export interface ReceivedLimits {
  /** Requests kept in the log. */
  logEntries: number;
  /** Exam-and-student pairs kept; the one heard from longest ago goes first. */
  pairs: number;
  /** Bytes of `jawaban` text kept in all, log and newest sheets together. */
  bytes: number;
}

export const DEFAULT_LIMITS: ReceivedLimits = { logEntries: 2000, pairs: 5000, bytes: 64 * 1024 * 1024 };

export class ReceivedSheets {
  /** The most recent requests, oldest first (the same array for the life of the server). */
  readonly log: ReceivedSheet[] = [];
  /** Newest sheet per pair; a Map keeps the order in which pairs were last heard from. */
  private readonly latestByPair = new Map<string, LatestSheet>();
  private bytes = 0;

  constructor(private readonly limits: ReceivedLimits = DEFAULT_LIMITS) {}

  record(sheet: ReceivedSheet): void {
    const key = `${sheet.idJadwal}/${sheet.idSiswa}`;
    const before = this.latestByPair.get(key);
    if (before) {
      this.bytes -= before.jawaban.length;
      this.latestByPair.delete(key);
    }
    this.latestByPair.set(key, { ...sheet, count: (before?.count ?? 0) + 1 });
    this.log.push(sheet);
    this.bytes += 2 * sheet.jawaban.length;
    this.trim();
  }

  /** The newest sheet of each exam and student, the most recently heard from first. */
  latest(): LatestSheet[] {
    return [...this.latestByPair.values()].reverse();
  }

  private trim(): void {
    while (
      this.log.length > this.limits.logEntries ||
      (this.bytes > this.limits.bytes && this.log.length > 1)
    ) {
      this.bytes -= this.log.shift()!.jawaban.length;
    }
    while (
      this.latestByPair.size > this.limits.pairs ||
      (this.bytes > this.limits.bytes && this.latestByPair.size > 1)
    ) {
      const [oldest, sheet] = this.latestByPair.entries().next().value as [string, LatestSheet];
      this.bytes -= sheet.jawaban.length;
      this.latestByPair.delete(oldest);
    }
  }
}
