/*
 * Checks the stage name lookup: one leading XJ is stripped, so XJXJCCSH leaves XJCCSH, which has
 * no name, and inherited properties such as toString don't count.
 */
import { describe, expect, it } from 'vitest';
import { leaveStageName } from './stages';

describe('the name of a leave history’s stage', () => {
  it.each([
    ['CCSH', '部门领导审批'],
    ['FGLDSH', '分管领导审批'],
    ['XZSH', '校长审批'],
    ['XJCCSH', '销假部门领导审批'],
    ['XJFGLDSH', '销假分管领导审批'],
    ['XJ', ''],
    ['XJXJCCSH', ''],
    ['toString', ''],
    ['XJtoString', ''],
    ['', ''],
  ])('%j is %j', (code, name) => {
    expect(leaveStageName(code)).toBe(name);
  });
});
