/**
 * A summary of a Chrome trace (the JSON written by Playwright's
 * `browser.startTracing`): the self time of each kind of event on the page's
 * main thread, heaviest first, per key typed (or per whatever `keys`
 * counts). Script calls are named by their function where the trace says it.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

export function printTraceSummary(
  trace: { traceEvents: TraceEvent[] } | TraceEvent[],
  keys: number,
  title = `${keys} essay keys`,
  top = 20,
): void {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mainThreads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // The page's main thread is the renderer main thread with the most work.
  let best: { pid: number; tid: number; busy: number } | undefined;
  for (const t of mainThreads) {
    const busy = events
      .filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && e.name === 'RunTask')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (!best || busy > best.busy) best = { pid: t.pid, tid: t.tid, busy };
  }
  if (!best) return;
  const slices = events
    .filter((e) => e.pid === best.pid && e.tid === best.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; label: string; child: number; dur: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const done = stack.pop()!;
      self.set(done.label, (self.get(done.label) ?? 0) + done.dur - done.child);
      if (stack.length > 0) stack.at(-1)!.child += done.dur;
    }
  };
  for (const e of slices) {
    close(e.ts);
    const fn = e.args?.data?.functionName;
    const label = fn ? `${e.name} ${fn}` : e.name;
    stack.push({ end: e.ts + e.dur!, label, child: 0, dur: e.dur! });
  }
  close(Infinity);
  const rows = [...self].sort((a, b) => b[1] - a[1]).slice(0, top);
  console.log(`  Trace of ${title}, main thread, self time${keys === 1 ? '' : ' per key'} (ms):`);
  for (const [label, us] of rows) console.log(`    ${(us / 1000 / keys).toFixed(3).padStart(8)}  ${label}`);
}
