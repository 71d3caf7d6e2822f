/*
 * Pins the form of the identifiers: the hex digits a given time produces, the version and variant
 * digits, string order following time order, and no repeat among a thousand made for one
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from './record-id.js';

describe('timeOrderedId', () => {
  // Zero shows the padding to twelve digits, and 2 ** 48 - 1 is the largest time that fits them.
  it.each([
    [0, '00000000-0000-7'],
    [Date.UTC(2026, 0, 5, 8), '019b8d2b-8c00-7'],
    [2 ** 48 - 1, 'ffffffff-ffff-7'],
  ])('writes the time %d in its first 48 bits, then the version 7', (now, head) => {
    const id = timeOrderedId(now);
    expect(id.slice(0, 15)).toBe(head);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('sorts as the times it was made at, and never repeats within one millisecond', () => {
    const times = [1_700_000_000_000, 1_700_000_000_001, 1_700_000_000_999, 1_700_000_001_000, 1_800_000_000_000];
    const ids = times.map((now) => timeOrderedId(now));
    expect([...ids].sort()).toEqual(ids);
    const same = Array.from({ length: 1000 }, () => timeOrderedId(1_700_000_000_000));
    expect(new Set(same).size).toBe(1000);
  });
});
