/**
 * CPU profiles of a page's main thread through CDP, and a summary of where
 * the time went: the functions with the most self time.
 */
import type { CDPSession } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

/** Stops the profile, writes it to `file` (open it in Chrome's DevTools) and prints its heaviest functions. */
export async function stopProfile(cdp: CDPSession, file: string, title: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await writeFile(file, JSON.stringify(profile));
  printHeaviest(profile, title);
}

/** The functions with the most self time in a CPU profile of the main thread. */
export function printHeaviest(profile: CpuProfile, title: string, top = 15): void {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  let total = 0;
  samples.forEach((id, i) => {
    const frame = byNode.get(id)!.callFrame;
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
    total += ms;
    const name = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + ms);
  });
  console.log(`  CPU profile of ${title} (${total.toFixed(0)} ms sampled), heaviest self time:`);
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${name}`);
  }
}
