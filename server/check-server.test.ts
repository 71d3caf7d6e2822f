/*
 * Hands argument lists straight to parseArguments, with no server started and no password read,
 * and compares either the settings it returns or the wording of its refusal.
 */
import { describe, expect, it } from 'vitest';
import { parseArguments } from './check-server.js';

describe('the arguments of check-server', () => {
  // The second address has a path without a closing slash, so /app must come back as /app/; both
  // cases leave out --timeout and get the default.
  it.each([
    [['--server', 'https://school.test', '--account', 'li'], 'https://school.test/'],
    [['--server=http://10.0.0.5:8080/app', '--account=li'], 'http://10.0.0.5:8080/app/'],
  ])('take the server as a base address: %j', (argv, server) => {
    expect(parseArguments(argv)).toEqual({ server, account: 'li', timeoutMs: 10000 });
  });

  it.each([
    ['a password argument', ['--server', 'https://s.test', '--account', 'li', '--password', 'x'], /never an argument/],
    ['a password given with =', ['--server', 'https://s.test', '--account', 'li', '--pwd=x'], /never an argument/],
    ['no account', ['--server', 'https://s.test'], /--account/],
    ['an ftp server', ['--server', 'ftp://s.test', '--account', 'li'], /http/],
    ['a server address with a user', ['--server', 'https://u:p@s.test', '--account', 'li'], /base address only/],
    ['an unknown argument', ['--server', 'https://s.test', '--account', 'li', '--write'], /unknown argument/],
    ['a bad time-out', ['--server', 'https://s.test', '--account', 'li', '--timeout', '0'], /timeout/],
  ])('refuse %s', (_n, argv, reason) => {
    const parsed = parseArguments(argv);
    // If the arguments were accepted, this expression is false rather than a text, and toMatch
    // fails on it.
    expect('error' in parsed && parsed.error).toMatch(reason);
  });
});
