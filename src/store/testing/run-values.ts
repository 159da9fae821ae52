import type { Value } from '../../value/index.ts';

/** The value of put number i in the crash tests. */
export function runValue(i: number): Value {
  return new Map<string, Value>([
    ['i', i],
    ['pad', 'x'.repeat((i * 37) % 500)],
  ]);
}
