/*
 * Checks `isUserRecord` against a table of sign-in replies, each paired with the verdict it must
 * give.
 */
import { describe, expect, it } from 'vitest';
import { isUserRecord } from './replies';

describe('the user record of a sign-in reply', () => {
  // `FGuid: 0` passes because `text` writes it as "0", which is not empty; NaN becomes "" and
  // fails.
  it.each([
    [{ FGuid: 'U1', Turename: '王小明' }, true],
    [{ FGuid: 7 }, true],
    [{ FGuid: 0 }, true],
    [{ FGuid: '' }, false],
    [{ FGuid: true }, false],
    [{ FGuid: false }, false],
    [{ FGuid: Number.NaN }, false],
    [{ FGuid: null }, false],
    [{ FGuid: ['U1'] }, false],
    [{ Turename: '王小明' }, false],
    [[{ FGuid: 'U1' }], false],
    [-1, false],
    ['U1', false],
    [null, false],
  ])('%j: %j', (reply, taken) => {
    expect(isUserRecord(reply)).toBe(taken);
  });
});
