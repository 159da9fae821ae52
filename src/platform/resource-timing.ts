/**
 * How long the browser's network stack took for the last request to `url`,
 * from its own resource timing: from the request's start in the browser to the
 * reply's last byte (`responseEnd - startTime`, shown for a server of another
 * origin too). It leaves out the time the request waited in the page's and the
 * worker's tasks before and after, which on a busy device is most of a small
 * request's time. Undefined where the browser keeps no entry.
 *
 * The timeline is cleared after each look-up, so that it never fills up (the
 * browser then stops adding entries): use it only in a worker of its own.
 */
export async function networkTimeOf(url: string): Promise<number | undefined> {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function')
    return undefined;
  // The entry is added in a task of its own once the reply has ended.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const entries = performance.getEntriesByName(url, 'resource');
  performance.clearResourceTimings();
  const last = entries.at(-1) as PerformanceResourceTiming | undefined;
  if (!last) return undefined;
  const ms = last.responseEnd - last.startTime;
  return ms > 0 ? ms : undefined;
}
