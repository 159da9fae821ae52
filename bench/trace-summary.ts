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

type Trace = { traceEvents: TraceEvent[] } | TraceEvent[];

/** The complete events of the page's main thread (the renderer main thread with the most work), in time order. */
function mainThreadSlices(trace: Trace): TraceEvent[] {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mainThreads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: { pid: number; tid: number; busy: number } | undefined;
  for (const t of mainThreads) {
    const busy = events
      .filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && e.name === 'RunTask')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (!best || busy > best.busy) best = { pid: t.pid, tid: t.tid, busy };
  }
  if (!best) return [];
  return events
    .filter((e) => e.pid === best.pid && e.tid === best.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
}

export function printTraceSummary(trace: Trace, keys: number, title = `${keys} essay keys`, top = 20): void {
  const slices = mainThreadSlices(trace);
  if (slices.length === 0) return;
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

/** What a task did, by the first of these events found in it. */
const TASK_KINDS: [string, (e: TraceEvent) => string][] = [
  ['EventDispatch', (e) => `event ${(e.args?.data as { type?: string } | undefined)?.type ?? ''}`.trim()],
  ['HandlePostMessage', () => 'worker message'],
  ['TimerFire', () => 'timer'],
  ['FireAnimationFrame', () => 'animation frame'],
  ['FireIdleCallback', () => 'idle callback'],
  ['BeginMainThreadFrame', () => 'frame'],
  ['WebFrameWidgetImpl::BeginMainFrame', () => 'frame'],
  ['MinorGC', () => 'GC'],
  ['MajorGC', () => 'GC'],
  ['V8.GCScavenger', () => 'GC'],
  ['TimerBase::run', () => 'timer (browser)'],
  ['FunctionCall', () => 'script'],
];

/**
 * The main thread's tasks from each key's keydown to the next one, by kind
 * (the first key event, worker message, timer, frame, GC ... found in each),
 * with their count and time per key; the tasks of the first `listed` keys
 * are listed one by one, with their start after the keydown.
 */
export function printTasksPerKey(trace: Trace, title: string, listed = 2): void {
  const slices = mainThreadSlices(trace);
  const tasks = slices.filter((e) => e.name === 'RunTask');
  const keydowns = slices
    .filter((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'keydown')
    .map((e) => e.ts);
  if (keydowns.length === 0) return;
  const kindOf = (task: TraceEvent): string => {
    const end = task.ts + task.dur!;
    const inside = slices.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
    for (const [name, label] of TASK_KINDS) {
      const found = inside.find((e) => e.name === name);
      if (found) return label(found);
    }
    return inside.length === 0 ? 'empty task' : `other (${inside[0].name})`;
  };
  const byKind = new Map<string, { count: number; us: number }>();
  console.log(`  Tasks per key of ${title} (main thread, keydown to the next keydown):`);
  keydowns.forEach((at, i) => {
    // a task that started just before the keydown is the key's own (the key's dispatch)
    const from = at - 1000;
    const to = (keydowns[i + 1] ?? Infinity) - 1000;
    const own = tasks.filter((t) => t.ts >= from && t.ts < to);
    if (i < listed) console.log(`    key ${i + 1}:`);
    for (const t of own) {
      const kind = kindOf(t);
      const k = byKind.get(kind) ?? { count: 0, us: 0 };
      k.count++;
      k.us += t.dur!;
      byKind.set(kind, k);
      if (i < listed && t.dur! >= 50) {
        console.log(
          `      +${((t.ts - at) / 1000).toFixed(1).padStart(6)} ms ${(t.dur! / 1000).toFixed(2).padStart(6)} ms  ${kind}`,
        );
      }
    }
  });
  const n = keydowns.length;
  const total = [...byKind.values()].reduce((sum, k) => sum + k.us, 0);
  console.log(`    per key, ${n} keys: ${(total / 1000 / n).toFixed(2)} ms in all`);
  for (const [kind, k] of [...byKind].sort((a, b) => b[1].us - a[1].us)) {
    console.log(
      `      ${(k.us / 1000 / n).toFixed(3).padStart(7)} ms ${(k.count / n).toFixed(2).padStart(5)} tasks  ${kind}`,
    );
  }
}
