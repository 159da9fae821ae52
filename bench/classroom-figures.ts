/** The figures of one classroom run that classroom.bench.ts prints and classroom-summary.ts summarises. */
export interface ClassroomFigures {
  link: string;
  linkUse: number | null;
  sheetsPerMinute: number;
  sheetsPerKey: number;
  finish: { median: number; worst: number };
  failedSends: number;
  cutShort: number;
  status1AfterFinal: number;
  finalsRight: number;
  finalsFirstTry: number;
  phones: number;
}
