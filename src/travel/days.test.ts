/*
 * Checks that TimeC counts the calendar days from a start date to an end date. Ordinary and
 * malformed dates are tried directly in the test process. For clock changes, a helper runs the
 * same source in a child process set to Berlin time and returns each count beside the real hours
 * between the midnights.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { TimeC } from './days';

/**
 * Run the day count in a process of its own whose clock is Berlin's (a test worker cannot
 * change its time zone): each pair's count and, for comparison, the hours between its two
 * local midnights.
 */
function inBerlin(pairs: [string, string][]): [number, number][] {
  const source = readFileSync(new URL('./days.ts', import.meta.url), 'utf8');
  // The types are stripped because the child is given plain JavaScript. ES module output keeps the
  // export statement, hence the module input type below.
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  // The calls are appended to the module's own text, so TimeC is in scope without an import.
  // Dividing by 3600000 turns milliseconds into hours.
  const run = `${js}
const local = (t) => new Date(t + 'T00:00:00').getTime();
console.log(JSON.stringify(${JSON.stringify(pairs)}.map(([a, b]) => [TimeC(a, b), (local(b) - local(a)) / 3600000])));`;
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', run], {
    env: { ...process.env, TZ: 'Europe/Berlin' },
    encoding: 'utf8',
  });
  return JSON.parse(out) as [number, number][];
}

describe('TimeC', () => {
  it.each([
    ['the 1st to the 3rd', '2026-03-01', '2026-03-03', 2],
    ['one day', '2026-03-01', '2026-03-02', 1],
    ['over a month end', '2026-04-29', '2026-05-02', 3],
    ['over a year end', '2026-12-30', '2027-01-02', 3],
    ['over a leap day', '2024-02-28', '2024-03-01', 2],
    ['without a leap day', '2025-02-28', '2025-03-01', 1],
    ['an end before the start', '2026-03-03', '2026-03-01', -2],
  ])('%s: %s to %s is %i', (_, start, end, days) => {
    expect(TimeC(start, end)).toBe(days);
  });

  // Each bad text is tried on both sides. 2026-02-30 has the right shape but is no calendar day.
  it.each([['2026-02-30'], ['2026-13-01'], ['2026-3-1'], ['2026-03-01 08:00'], ['']])('%j is no date: NaN', (bad) => {
    expect(TimeC(bad, '2026-03-05')).toBeNaN();
    expect(TimeC('2026-03-01', bad)).toBeNaN();
  });

  // The spring day has 23 hours, so rounding 23/24 down would give 0 instead of 1; the week across
  // it has 7 × 24 − 1 = 167.
  it('in Berlin, across the clock changes, counts calendar days, not the hours between local midnights', () => {
    expect(
      inBerlin([
        ['2025-03-30', '2025-03-31'],
        ['2025-10-26', '2025-10-27'],
        ['2025-03-27', '2025-04-03'],
      ]),
    ).toEqual([
      [1, 23],
      [1, 25],
      [7, 167],
    ]);
  });
});
