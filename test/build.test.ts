/*
 * Checks two values that the build configuration exports: the list of subsystem folders, compared
 * with the folders on disk, and the shell version, computed from small in-memory file maps. No
 * build is run.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUBSYSTEMS, shellVersion } from '../vite.config';

describe('the client build', () => {
  it('groups the screens of every folder under src/ but the core, the UI layer, the bridges and the look', () => {
    const folders = readdirSync(join(import.meta.dirname, '../src'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    // A new folder under src/ counts as a subsystem unless it is excluded both here and in the
    // configuration. The list is copied first because sort works in place.
    expect([...SUBSYSTEMS].sort()).toEqual(
      folders.filter((f) => !['Basics', 'ui', 'platform', 'assets'].includes(f)).sort(),
    );
    expect(SUBSYSTEMS).toContain('login');
    expect(SUBSYSTEMS).not.toContain('Basics');
  });

  it('names the shell by its content: the same files give the same version, any change another', () => {
    const files = (entries: [string, string][]) => new Map<string, string | Uint8Array>(entries);
    const a = shellVersion(
      files([
        ['index.html', '<p>1</p>'],
        ['assets/a.js', 'x'],
      ]),
    );
    // The same two files in the other insertion order: shellVersion sorts the names, so the digest
    // stays equal.
    expect(
      shellVersion(
        files([
          ['assets/a.js', 'x'],
          ['index.html', '<p>1</p>'],
        ]),
      ),
    ).toBe(a);
    expect(
      shellVersion(
        files([
          ['index.html', '<p>2</p>'],
          ['assets/a.js', 'x'],
        ]),
      ),
    ).not.toBe(a);
    // a name moved between files is a change too
    expect(
      shellVersion(
        files([
          ['index.html', '<p>1</p>'],
          ['assets/b.js', 'x'],
        ]),
      ),
    ).not.toBe(a);
    // Sixteen hex digits, the first 64 bits of the SHA-256 digest.
    expect(a).toMatch(/^[0-9a-f]{16}$/);
  });
});
