// @vitest-environment happy-dom
// A form that stored an application tells the teacher's own list beneath it, which asks for
// its first window again and shows the new record without a pull; a refused application
// leaves the list as it was.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Operation } from '../basics/operations';
import type { Screen } from '../basics/screen';
import { TestBridge } from '../platform/test/bridge';
import { screens } from '../screens';

/**
 * The GUID is the same `u1` that each row of the table below expects as `Uid`, so the two must
 * change together.
 */
const USER = { GUID: 'u1', Account: 'wangxm', UserName: '王小明' };

beforeEach(() => {
  // Installed before a bridge exists, so that the waits a screen starts run only when a test
  // advances the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An own list: its header, its content's id and request, the form and the form's reply. */
const LISTS: [
  name: string,
  head: string,
  list: string,
  op: Operation,
  asked: Record<string, string>,
  form: string,
  stored: string,
  success: unknown,
][] = [
  [
    'repair',
    'head/Head_repairs_home',
    'repair/home',
    'allRepairReturnData',
    { Uid: 'u1', start: '0' },
    'repair/apply',
    'ISendRepair',
    true,
  ],
  [
    'travel',
    'head/Head_travel_home',
    'travel/home',
    'IGetTravelListByType',
    { Uid: 'u1', start: '0', type: 'dsh' },
    'travel/apply',
    'IRequestForTravel',
    1,
  ],
  [
    'lecture-hall',
    'head/Head_ladderRoom_home',
    'ladderRoom/home',
    'IGetLadderCRListByType',
    { Uid: 'u1', start: '0', type: 'dsh' },
    'ladderRoom/apply',
    'IRequestForLadderCR',
    true,
  ],
  [
    'study-trip',
    'head/Head-unesco-home',
    'unesco/home',
    'IGetGoOutToStudyList',
    { Uid: 'u1', start: '0' },
    'unesco/apply',
    'ISaveGoOutToStudyInfo',
    1,
  ],
  [
    'cancellation source',
    'head/Head-xiaojia-list',
    'Leave/leave_list',
    'IGetApplyThroughForLeave',
    { Uid: 'u1' },
    'Leave/xiaojia_apply',
    'IRequestSaveSalesLeaveRecord',
    true,
  ],
];

/**
 * Starts the app on the list, lets its first request settle, then opens the form above it. `asked`
 * is the number of list requests sent before the form opened, the baseline both tests compare
 * against.
 */
async function overList(head: string, list: string, op: Operation, form: string) {
  const t = new TestBridge({ registry: screens, local: USER });
  // Answered from before the start, so the list's very first request already finds its empty
  // reply.
  t.server.on(op, []);
  await t.start(head);
  await vi.advanceTimersByTimeAsync(1000);
  const beneath = t.screen<Screen>(list);
  if (!beneath) throw new Error(`no ${list}`);
  const asked = t.server.sent(op).length;
  beneath.host.open(form, { id: form });
  await t.flush();
  // The table names the form's reply method as a string, hence the cast to a record of callables.
  const above = t.screen<Screen>(form) as unknown as Record<string, (reply: unknown) => void> | undefined;
  if (!above) throw new Error(`no ${form}`);
  return { t, above, asked };
}

describe.each(LISTS)('the %s list beneath its form', (_name, head, list, op, fields, form, stored, success) => {
  it('asks for its first window again once the application is stored', async () => {
    const { t, above, asked } = await overList(head, list, op, form);
    // The reply is handed straight to the form, called on `above` so that `this` stays the form.
    above[stored]?.(success);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.sent(op).length).toBeGreaterThan(asked);
    // Checks the newest request only; `toMatchObject` lets it carry further fields than those the
    // table names.
    expect(t.server.last(op)).toMatchObject(fields);
  });

  it('asks nothing when the application is refused', async () => {
    const { t, above, asked } = await overList(head, list, op, form);
    // A refusal is `false` in every row, also where success is the number 1.
    above[stored]?.(false);
    // Waits as long as the stored case does, so a late request would be counted here too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.sent(op)).toHaveLength(asked);
  });
});
