/*
 * Checks how changes, write outcomes and sent revisions combine into the one state shown for an
 * exam. The table replays a list of steps on a fresh `SaveStates` and looks at the final state;
 * the last case follows a listener through each step.
 */
import { describe, expect, it } from 'vitest';
import { SaveStates, type SaveState } from './save-state.ts';

type Step = ['change'] | ['written', string | null] | ['sent', number];

describe('SaveStates', () => {
  // Revisions count from 1, one for each 'change', so `['sent', 1]` names the first change.
  it.each<[string, Step[], SaveState]>([
    ['no change in this run: on the device', [], 'device'],
    ['a change stored, not yet sent', [['change'], ['written', null]], 'device'],
    ['the newest change sent', [['change'], ['written', null], ['sent', 1]], 'server'],
    ['a change after the sent one', [['change'], ['sent', 1], ['change'], ['written', null]], 'device'],
    ['an older sheet sent after a newer one', [['change'], ['change'], ['sent', 2], ['sent', 1]], 'server'],
    ['a failing write, even when sent', [['change'], ['sent', 1], ['written', 'full']], 'failing'],
    [
      'a failing write stored by a retry',
      [['change'], ['written', 'full'], ['sent', 1], ['written', null]],
      'server',
    ],
  ])('%s', (_, steps, expected) => {
    const states = new SaveStates();
    for (const step of steps) {
      if (step[0] === 'change') states.changed(5);
      else if (step[0] === 'written') states.written(5, step[1]);
      else states.sent(5, step[1]);
    }
    expect(states.state(5)).toBe(expected);
    // Exam 6 had no steps, so it stays at the default: the steps of exam 5 must not reach it.
    expect(states.state(6)).toBe('device');
  });

  it('a watcher hears the state now and after each change, until it stops', () => {
    const states = new SaveStates();
    const heard: SaveState[] = [];
    const stop = states.watch(5, (state) => heard.push(state));
    states.changed(5);
    states.written(5, 'full');
    states.written(5, null);
    states.sent(5, states.revision(5));
    stop();
    states.changed(5);
    // The first entry is the call made by `watch` itself. The second 'device' shows that listeners
    // are told even when the state stays the same; the change after `stop()` adds nothing.
    expect(heard).toEqual(['device', 'device', 'failing', 'device', 'server']);
  });
});
