// The stand-in answers every operation of the client's index in the form the client's
// decoder reads: an answer to a sound request, and its refusals (no session, empty fields).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FieldsOf, OPERATIONS, type Operation } from '../src/Basics/operations.js';
import { inForm } from '../src/Basics/replies.js';
import { userId } from './seed.js';
import { type SignedIn, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
let admin: SignedIn;
beforeAll(async () => {
  t = await startTestServer();
  admin = await t.signIn('admin');
});
afterAll(() => t.close());

const ADMIN = userId('admin');

/** A sound request of each operation that needs more than empty fields to answer. */
const SOUND: { [O in Operation]?: FieldsOf<O> } = {
  SearchJurisdiction: { id: ADMIN, menuno: 'QJ' },
  IGetExamineListByType: { Uid: ADMIN, parenttype: 'QJ', subtype: 'CCSH', start: 0, end: 10 },
  IGetteaDepmentName: { Uid: ADMIN },
  GetLeaveTIme: { Uid: ADMIN, startTime: '2031-01-05 08:00', endTime: '2031-01-05 17:00' },
  IGetNoticeList: { Uid: ADMIN, start: 0, end: 10 },
  IGetMessageList: { Uid: ADMIN },
};

/**
 * Operations of the index that the stand-in does not serve yet (their modules are to come).
 * The list is held true both ways: a served operation must leave it.
 */
const NOT_SERVED = new Set<Operation>(['IGetLeaveType', 'IGetLeaveCategory', 'IRequestForLeave']);

const envelopeOperations = (Object.keys(OPERATIONS) as Operation[]).filter((name) => {
  const info = OPERATIONS[name] as { form?: string };
  return (info.form ?? 'envelope') === 'envelope';
});

const emptyFields = (name: Operation): Record<string, string> =>
  Object.fromEntries(OPERATIONS[name].fields.map((f) => [f, '']));

describe('every operation answers in its reply form', () => {
  it.each(envelopeOperations)('%s', async (name) => {
    const form = OPERATIONS[name].reply;
    const probe = await t.get(`/${OPERATIONS[name].handler}?${t.query(name, emptyFields(name))}`);
    expect(probe.status === 404, `${name} served: ${probe.status}`).toBe(NOT_SERVED.has(name));
    if (NOT_SERVED.has(name)) return;
    const replies = [await t.call(name, emptyFields(name)), await t.call(name, emptyFields(name), admin.cookie)];
    const sound = SOUND[name] as Record<string, string | number> | undefined;
    if (sound) {
      const fields = Object.fromEntries(Object.entries(sound).map(([k, v]) => [k, String(v)]));
      replies.push(await t.call(name, fields, admin.cookie));
    }
    for (const reply of replies) expect(inForm(form, reply), `${name}: ${JSON.stringify(reply)}`).toBe(true);
  });
});
