/** The figures of one classroom run that classroom.bench.ts prints and classroom-summary.ts summarises. */
export interface ClassroomFigures {
  link: string;
  linkUse: number | null;
  sheetsPerMinute: number;
  sheetsPerKey: number;
  /** From the return of the driver's click on "Ya, Kirim" until it saw the exam screen gone (s). */
  finish: { median: number; worst: number };
  /**
   * From the page's own click event on "Ya, Kirim" to its first frame without
   * the exam screen (s), over the `timed` phones; absent in runs before it was measured.
   */
  finishInPage?: { median: number; worst: number; timed: number };
  failedSends: number;
  cutShort: number;
  status1AfterFinal: number;
  finalsRight: number;
  finalsFirstTry: number;
  phones: number;
}
