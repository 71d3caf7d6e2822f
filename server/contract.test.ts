// The stand-in answers every operation of the client's index in the form the client's
// decoder reads: an answer to a sound request, and its refusals (no session, empty fields).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FieldsOf, OPERATIONS, type Operation } from '../src/basics/operations.js';
import { inForm } from '../src/basics/replies.js';
import { probeFields, readOnlyOperations } from './check.js';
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

/**
 * A sound request of each operation: a read-only one as the contract check of a school server
 * sends it (server/check.ts), the others as written here.
 */
const SOUND: { [O in Operation]?: FieldsOf<O> } = {
  IGetMessageList: { Uid: ADMIN },
};
const READ_ONLY = new Set(readOnlyOperations());
const soundFields = (name: Operation): Record<string, string> | undefined => {
  if (READ_ONLY.has(name))
    return Object.fromEntries(probeFields(name, { id: ADMIN, name: admin.user.Turename as string }));
  const sound = SOUND[name] as Record<string, string | number> | undefined;
  return sound && Object.fromEntries(Object.entries(sound).map(([k, v]) => [k, String(v)]));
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
    const fields = soundFields(name);
    if (fields) replies.push(await t.call(name, fields, admin.cookie));
    for (const reply of replies) expect(inForm(form, reply), `${name}: ${JSON.stringify(reply)}`).toBe(true);
  });
});
