// The index's marking of the operations that write, held true against the stand-in: every
// operation left unmarked, sent as the contract check sends it, changes nothing in the
// database beyond the sign-in's own session.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type Operation, WRITES } from '../src/basics/operations.js';
import { checkServer, readOnlyOperations, UNUSED } from './check.js';
import { databaseContents, PASSWORD, startTestServer, type TestServer } from './testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The whole contents as one string, so two states can be compared with a single toBe.
 */
const contents = (): string => databaseContents(t);

describe('an operation not marked as writing changes nothing', () => {
  // The list is read while the tests are collected, before the server starts, and gives each
  // operation its own test.
  it.each(readOnlyOperations())('%s', async (operation) => {
    for (const account of ['admin', 'teacher']) {
      const before = contents();
      const report = await checkServer({
        server: `${t.url}/`,
        account,
        password: PASSWORD,
        version: '1.2.5',
        only: [operation],
      });
      // Shows that the check really ran this operation; had it been skipped, an unchanged database
      // would prove nothing.
      expect(report.rows.map((r) => r.operation)).toEqual([operation]);
      expect(contents(), `${operation} as ${account}`).toBe(before);
    }
  });
});

it('marks only operations of the index, and the check sends none of them', () => {
  const names = new Set(Object.keys(OPERATIONS));
  // Catches a mark whose name is misspelt or was removed from the index, which would otherwise
  // protect no operation.
  expect([...WRITES].filter((name) => !names.has(name))).toEqual([]);
  expect(readOnlyOperations().filter((name) => WRITES.has(name) || UNUSED.has(name))).toEqual([]);
});

it('marks the operations that travel only to write (uploads, the login audit)', () => {
  const writingForms = (Object.keys(OPERATIONS) as Operation[]).filter((name) => {
    // The cast is needed because entries that travel as an envelope carry no form property.
    const form = (OPERATIONS[name] as { form?: string }).form;
    return form === 'upload' || form === 'audit-post';
  });
  // Holds in one direction only: these forms require the mark, but an operation of another form
  // may be marked too.
  expect(writingForms.filter((name) => !WRITES.has(name))).toEqual([]);
});
