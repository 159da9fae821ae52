/**
 * A child process for the crash tests: opens box "run" in the directory given
 * and either holds it ("hold") or puts values without end ("puts"), printing
 * the number of each put once its completion has fired.
 */
import { createNodeBoxDirectory } from '../box-files-node.ts';
import { initStore, openBox } from '../index.ts';
import { runValue } from './run-values.ts';

const [directory, mode] = process.argv.slice(2);
await initStore({ files: createNodeBoxDirectory(directory), compactFloor: 8192, lockWaitMs: 0 });
const b = await openBox('run');
process.stdout.write('open\n');
if (mode === 'puts') {
  for (let i = 0; ; i++) {
    const done = b.put(`k${i % 7}`, runValue(i)).then(() => process.stdout.write(`${i}\n`));
    // keep a few puts queued at any time
    if (i % 4 === 3) await done;
  }
} else {
  setInterval(() => undefined, 60_000);
}
