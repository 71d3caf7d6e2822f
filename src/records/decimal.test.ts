/*
 * Tables of inputs and expected texts drive the pure functions that turn raw server fields into
 * shown text: the total of two rates, a topic's state with its two flags, and a result's state. No
 * screen or request is involved. Numbers stand beside their texts because the functions must read
 * both forms alike.
 */
import { describe, expect, it } from 'vitest';
import { totalRate } from './decimal';
import { flagSet, resultState, topicState } from './states';

describe('total attendance rate', () => {
  // Ties round away from zero: "1.005" is 1005 at scale 3, 1005 / 10 gives 100 with remainder 5,
  // and 5 * 2 >= 10 lifts it to 101, shown as 1.01.
  it.each([
    [0.45, 0.5, '0.95'],
    [1, 0, '1.00'],
    ['0.335', '0.5', '0.84'],
    ['1.005', 0, '1.01'],
    ['0.1', '0.2', '0.30'],
    [0.1, 0.2, '0.30'],
    ['0.004', '0.001', '0.01'],
    ['0.004', '0', '0.00'],
    ['-0.005', '0', '-0.01'],
    ['+0.25', '-0.5', '-0.25'],
    ['12', '3.5', '15.50'],
    ['0.12345678901234567890', '0.5', '0.62'],
  ])('%j + %j gives %s', (a, b, total) => {
    expect(totalRate(a, b)).toBe(total);
  });

  it.each([
    [undefined, 0.5],
    [null, 0.5],
    ['', '0.5'],
    ['abc', '0.5'],
    ['45%', '0.5'],
    ['1e2', '0.5'],
    ['.5', '0.5'],
    ['5.', '0.5'],
    [' 0.5', '0.5'],
    [Number.NaN, 0.5],
    [true, 0.5],
    [0.5, '0,5'],
  ])('%j + %j shows "暂无数据"', (a, b) => {
    expect(totalRate(a, b)).toBe('暂无数据');
  });
});

describe('topic state', () => {
  // States 2 and -2 give a text only when both flags are set; otherwise they fall through to the
  // empty text, as an unknown state such as 3 does.
  it.each([
    [-1, null, null, '开题报告(审核未通过)'],
    ['-1', '1', '1', '开题报告(审核未通过)'],
    [0, '1', null, '未审核'],
    ['0', null, null, '未审核'],
    [1, null, null, '立项(已开题)'],
    [1, '1', '0', '立项(已开题)'],
    [1, '0', '1', '立项(已开题)'],
    ['1', 1, '1', '已提交结题报告(未审核)'],
    [1, '2', 2, '已提交结题报告(未审核)'],
    [2, '1', '1', '已结题'],
    ['2', 1, 1, '已结题'],
    [2, '1', '0', ''],
    [2, '', '1', ''],
    [-2, '1', '1', '结题报告(审核未通过)'],
    [-2, null, '1', ''],
    [3, '1', '1', ''],
    [null, '1', '1', ''],
  ])('state %j with flags %j and %j shows %j', (state, mid, end, shown) => {
    expect(topicState(state, mid, end)).toBe(shown);
  });

  it.each([
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['abc', false],
    ['0.5', false],
    ['2', true],
    [1, true],
    ['1', true],
  ])('flag %j is set: %s', (flag, set) => {
    expect(flagSet(flag)).toBe(set);
  });
});

describe('result state', () => {
  it.each([
    ['1', '通过'],
    [1, '通过'],
    ['-1', '驳回'],
    [-1, '驳回'],
    ['0', '未审核'],
    [0, '未审核'],
    [null, '未审核'],
    ['2', ''],
    ['', ''],
  ])('%j shows %j', (state, shown) => {
    expect(resultState(state)).toBe(shown);
  });
});
