import { describe, expect, it } from 'vitest';
import { ServerCodeHandler } from './server-code-handler.ts';

const codes = (...texts: (string | null)[]) => texts.map((rawValue) => ({ rawValue }));

function run(...reports: (string | null)[][]) {
  const accepted: string[] = [];
  const handler = new ServerCodeHandler((text) => accepted.push(text));
  for (const report of reports) handler.handle(codes(...report));
  return { accepted, handler };
}

describe('ServerCodeHandler', () => {
  it.each([
    ['an http address, unchanged', [['http://10.0.0.5/ZelvoraCBT']], ['http://10.0.0.5/ZelvoraCBT']],
    ['an https address', [['https://cbt.sch.id/']], ['https://cbt.sch.id/']],
    ['any text that begins with "http"', [['httpfoo bar']], ['httpfoo bar']],
    ['white space is not trimmed: " http://x" does not qualify', [[' http://x']], []],
    ['capital scheme does not qualify', [['HTTP://X/'], ['Http://y']], []],
    ['codes without text are skipped', [[null, '', 'http://a/']], ['http://a/']],
    [
      'the first qualifying code of a report wins',
      [['ftp://x', 'http://first/', 'http://second/']],
      ['http://first/'],
    ],
    ['a report without a qualifying code does nothing', [['hello', null], []], []],
    [
      'a later report is looked at when the earlier one had nothing',
      [['hello'], ['http://later/']],
      ['http://later/'],
    ],
    [
      'reports after acceptance are ignored',
      [['http://one/'], ['http://two/'], ['http://one/']],
      ['http://one/'],
    ],
  ])('%s', (_name, reports, expected) => {
    const { accepted, handler } = run(...reports);
    expect(accepted).toEqual(expected);
    expect(handler.accepted).toBe(expected.length > 0);
  });
});
