// The README's table of demo accounts is the one the server prints at start: same accounts,
// same order, same words.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './seed.js';

describe('the README', () => {
  it('lists the demo accounts as the server prints them', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const rows = [...readme.matchAll(/^\| `([^`]+)` +\| ([^|]+?) +\| (.+?) +\|$/gm)].map(
      ([, account, name, about]) => ({
        account,
        name,
        about,
      }),
    );
    expect(rows).toEqual(DEMO_ACCOUNTS.map(({ account, name, about }) => ({ account, name, about })));
  });
});
