// @vitest-environment happy-dom
// The status chips of the approval list: waiting, passed and refused each look different.
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';
import { statusKind } from './approval';
import type ExamineList from './list';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the status chips of the approval list', () => {
  // The status may come as a number or as text, so 0 and '0' must give the same kind. 1 and 2
  // share the passed chip. A status outside the known ones, such as 5 or null, gives undefined.
  it.each([
    [0, 'waiting'],
    ['0', 'waiting'],
    [1, 'passed'],
    [2, 'passed'],
    [3, 'refused'],
    [-1, 'deleted'],
    [5, undefined],
    [null, undefined],
  ])('status %j is a %s chip', (zt, kind) => {
    expect(statusKind(zt)).toBe(kind);
  });

  it('each row shows its status line as a chip of its kind; a decision changes the chip', async () => {
    const t = new TestBridge({
      registry: screens,
      local: { GUID: 'u1', examineparenttype: 'QJ', examinesubtype: 'XZSH' },
    });
    // The status 9 of row d has no kind, so that row must end up with neither chip text nor chip
    // class.
    t.server.on('IGetExamineListByType', [
      { f_Id: 'a', zt: 0, f_teaName: '甲', f_Starttime: 's', headimg: null },
      { f_Id: 'b', zt: 2, f_teaName: '乙', f_Starttime: 's', headimg: null },
      { f_Id: 'c', zt: 3, f_teaName: '丙', f_Starttime: 's', headimg: null },
      { f_Id: 'd', zt: 9, f_teaName: '丁', f_Starttime: 's', headimg: null },
    ]);
    await t.start('head/Head-examine-list');
    await vi.advanceTimersByTimeAsync(1000);
    await t.flush();
    const list = t.screen<ExamineList>('examine/list');
    const box = document.createElement('div');
    // Draws the list again into the same box at each call, so the result follows the current rows.
    // A row without a chip gives a pair of nulls.
    const chips = () => {
      render(list?.view(), box);
      return [...box.querySelectorAll('li.row')].map((li) => {
        const chip = li.querySelector('.ex-item-status');
        return [chip?.textContent ?? null, [...(chip?.classList ?? [])].find((c) => c.startsWith('chip-')) ?? null];
      });
    };
    await vi.advanceTimersByTimeAsync(100);
    expect(chips()).toEqual([
      ['审核状态(待审核)', 'chip-waiting'],
      ['审核状态(审核通过)', 'chip-passed'],
      ['审核状态(未通过)', 'chip-refused'],
      [null, null],
    ]);
    // editZtStr takes no arguments: the row's id, the new label and the status number wait in the
    // local store, so they must be written before the call. Row a goes from 0 to '3', from waiting
    // to refused.
    t.stores.local.set('examineDetailsId', 'a');
    t.stores.local.set('examineZtStr', '未通过');
    t.stores.local.set('examineztnum', '3');
    list?.editZtStr();
    expect(chips()[0]).toEqual(['审核状态(未通过)', 'chip-refused']);
  });
});
