import { describe, expect, it } from 'vitest';
import { debugLogLines } from './debug-log.ts';
import { installEach, type CapabilityInstall } from './install.ts';

const failures: [string, () => unknown][] = [
  [
    'throws',
    () => {
      throw new TypeError('plugin bridge missing');
    },
  ],
  ['rejects', () => Promise.reject(new TypeError('plugin bridge missing'))],
];

describe('installEach', () => {
  it.each(
    ['HTTP', 'Kiosk', 'Back button'].flatMap((failing) =>
      failures.map(([how, fail]) => ({ failing, how, fail })),
    ),
  )(
    'when the $failing install $how, the others are installed and one line is logged',
    async ({ failing, fail }) => {
      const installed: string[] = [];
      const capabilities: CapabilityInstall[] = ['HTTP', 'Kiosk', 'Back button'].map((name) => ({
        name,
        install: name === failing ? fail : () => void installed.push(name),
      }));
      const before = debugLogLines().length;
      installEach(capabilities);
      await Promise.resolve();
      expect(installed).toEqual(['HTTP', 'Kiosk', 'Back button'].filter((name) => name !== failing));
      expect(debugLogLines().slice(before)).toEqual([
        `${failing} set-up failed: TypeError: plugin bridge missing`,
      ]);
    },
  );
});
