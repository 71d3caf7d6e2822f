// The README's table of demo accounts is the one the server prints at start: same accounts,
// same order, same words; and the same line about their password.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoPasswordLine } from './main.js';
import { DEMO_ACCOUNTS } from './seed.js';

const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

describe('the README', () => {
  it('lists the demo accounts as the server prints them', () => {
    // the table under the header "| account | name | what it is for |", to its first blank line
    const table = readme.slice(readme.search(/^\| account +\|/m)).split('\n\n')[0] ?? '';
    const rows = [...table.matchAll(/^\| `([^`]+)` +\| ([^|]+?) +\| (.+?) +\|$/gm)].map(([, account, name, about]) => ({
      account,
      name,
      about,
    }));
    expect(rows).toEqual(DEMO_ACCOUNTS.map(({ account, name, about }) => ({ account, name, about })));
  });

  it('gives the demo password as the first start of a school prints it', () => {
    expect(readme).toContain(demoPasswordLine(true, false));
  });
});

describe('the start-up line about the demo password', () => {
  it.each([
    [true, false, 'demo password (as set when this school was created): 123456'],
    [true, true, 'demo password (as set when this school was created): the DEMO_PASSWORD setting'],
    [
      false,
      false,
      'demo password: the one set when this school was created (123456 unless DEMO_PASSWORD was set at its first start)',
    ],
    [
      false,
      true,
      'demo password: the one set when this school was created (123456 unless DEMO_PASSWORD was set at its first start)',
    ],
  ])('for a school seeded now %s, the password from the setting %s: %s', (seeded, fromSetting, line) => {
    expect(demoPasswordLine(seeded, fromSetting)).toBe(line);
  });
});
