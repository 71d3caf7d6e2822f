/*
 * Checks how the client is split into chunks and how its shell is versioned, using the helpers
 * exported by the Vite configuration. The helpers are first tried on small hand-made inputs with
 * known answers. The last test then runs a real build in memory and applies the same loop and
 * image checks to its chunks, so its result means something only while the hand-made cases pass.
 * It also follows the static imports of each module menu to confirm that its banner and icons are
 * loaded with it.
 */
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { type BuiltChunk, chunkLoops, imagesReadEarly, SUBSYSTEMS, shellVersion } from '../vite.config';

/**
 * Taken from this file's own folder, so the build does not depend on the directory the tests are
 * started from.
 */
const ROOT = resolve(import.meta.dirname, '..');

/** The client built in memory (nothing is written to dist/). */
async function builtChunks(): Promise<Rolldown.OutputChunk[]> {
  const out = (await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  // Only the first output is used when there are several. With none, the result is an empty list,
  // which the minimum chunk count in the build test catches.
  const [first] = Array.isArray(out) ? out : [out];
  return (first?.output ?? []).flatMap((item) => (item.type === 'chunk' ? [item] : []));
}

/**
 * Only 'index.js' counts as the entry, and `imports` stands for static imports; a lazily loaded
 * chunk is marked with `dynamic`.
 */
function chunk(fileName: string, imports: string[], moduleIds: string[] = [], dynamic = false): BuiltChunk {
  return { fileName, imports, moduleIds, isEntry: fileName === 'index.js', isDynamicEntry: dynamic };
}

describe('the client build', () => {
  it('groups the screens of every folder under src/ but the core, the UI layer, the bridges and the look', () => {
    const folders = readdirSync(join(import.meta.dirname, '../src'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    // `sort()` reorders an array in place, so the imported `SUBSYSTEMS` is copied first. A new
    // screen folder that is not listed there fails this comparison.
    expect([...SUBSYSTEMS].sort()).toEqual(
      folders.filter((f) => !['basics', 'ui', 'platform', 'assets'].includes(f)).sort(),
    );
    // Equality alone would also accept two empty lists; these fixed names rule that out.
    expect(SUBSYSTEMS).toContain('login');
    expect(SUBSYSTEMS).not.toContain('basics');
  });

  it('names the shell by its content: the same files give the same version, any change another', () => {
    const files = (entries: [string, string][]) => new Map<string, string | Uint8Array>(entries);
    const a = shellVersion(
      files([
        ['index.html', '<p>1</p>'],
        ['assets/a.js', 'x'],
      ]),
    );
    // The same entries in reverse order. A Map iterates in insertion order, so the version must
    // not depend on the order in which files were added.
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
    expect(a).toMatch(/^[0-9a-f]{16}$/);
  });

  it('finds a loop of imports between chunks, and the images read before their chunk has run', () => {
    // the shape of the broken menus: the lazily loaded menu re-exports its table from the
    // group, the group imports the icons back from the menu's chunk
    const broken = [
      chunk('index.js', []),
      chunk('home.js', ['rcgl.js'], ['/src/examine/icon-log.svg'], true),
      chunk('rcgl.js', ['home.js', 'menu.js'], ['/src/rcgl/home.ts']),
      chunk('menu.js', [], ['/src/examine/menu.ts']),
    ];
    // 'home.js' imports 'rcgl.js', which imports it back. 'menu.js' imports nothing, so it stays
    // out of the loop although 'rcgl.js' needs it.
    expect(chunkLoops(broken)).toEqual([['home.js', 'rcgl.js']]);
    // Entered through 'home.js', the module system runs its import 'rcgl.js' first. That chunk
    // then reads the icon while 'home.js', which defines it, has not run yet.
    expect(imagesReadEarly(broken)).toEqual([
      { reader: 'rcgl.js', holder: 'home.js', images: ['/src/examine/icon-log.svg'] },
    ]);
    // 'a.js' leads to 'b.js', 'c.js' and back, reported once as a single loop. 'd.js' imports into
    // the loop, but nothing in the loop leads to it, so it is left out.
    const longer = [chunk('a.js', ['b.js']), chunk('b.js', ['c.js']), chunk('c.js', ['a.js']), chunk('d.js', ['a.js'])];
    expect(chunkLoops(longer)).toEqual([['a.js', 'b.js', 'c.js']]);
    expect(chunkLoops([chunk('self.js', ['self.js'])])).toEqual([['self.js']]);

    const mended = [
      chunk('index.js', []),
      chunk('rcgl.js', ['icons.js', 'menu.js'], ['/src/rcgl/home.ts', '/src/examine/icon-log.svg'], true),
      chunk('jxgl.js', ['icons.js', 'menu.js'], ['/src/jxgl/home.ts'], true),
      chunk('icons.js', [], ['/src/examine/icon-leave.svg']),
      chunk('menu.js', [], ['/src/examine/menu.ts']),
    ];
    // Two menus sharing 'icons.js' and 'menu.js' make no loop, since neither shared chunk imports
    // anything back.
    expect(chunkLoops(mended)).toEqual([]);
    expect(imagesReadEarly(mended)).toEqual([]);
  });

  it('builds chunks that import no loop, so that every image is defined before it is read', async () => {
    const chunks = await builtChunks();
    // An empty or nearly empty build would pass both checks below without proving anything.
    expect(chunks.length).toBeGreaterThan(10);
    expect(chunkLoops(chunks)).toEqual([]);
    expect(imagesReadEarly(chunks)).toEqual([]);
    // each module menu reaches every icon and banner it shows through the chunks it imports
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    // Collects the starting chunk and whatever its static imports lead to. `seen` is shared
    // through the recursion, so a chunk used by several others is visited once and a loop would
    // still end.
    const reach = (c: Rolldown.OutputChunk, seen = new Set<string>()): Set<string> => {
      if (seen.has(c.fileName)) return seen;
      seen.add(c.fileName);
      for (const name of c.imports) {
        const dep = byName.get(name);
        // An imported name that is not among the built chunks is skipped.
        if (dep) reach(dep, seen);
      }
      return seen;
    };
    for (const menu of ['rcgl', 'jxgl', 'jygl', 'jyugl']) {
      // Found by the module it contains, not by its file name, and it must be loaded lazily.
      const own = chunks.find((c) => c.isDynamicEntry && c.moduleIds.some((m) => m.endsWith(`/src/${menu}/home.ts`)));
      // Comes before the cast below, so a missing menu chunk fails here under the menu's name.
      expect(own, menu).toBeDefined();
      const loaded = [...reach(own as Rolldown.OutputChunk)].flatMap((name) => byName.get(name)?.moduleIds ?? []);
      const images = loaded.filter((m) => m.endsWith('.svg'));
      expect(
        images.some((m) => /banner-/.test(m)),
        menu,
      ).toBe(true);
      expect(images.filter((m) => /icon-/.test(m)).length, menu).toBeGreaterThan(1);
    }
  }, 120000);
});
