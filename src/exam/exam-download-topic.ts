/**
 * The topic of a download's message bars: they are withdrawn once that exam's
 * screen is open. A module of its own, so that the dashboard names it without
 * loading the exam screen's code.
 */
export function examDownloadTopic(idJadwal: number): string {
  return `exam-download-${idJadwal}`;
}
