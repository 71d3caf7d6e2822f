// The client build: index.html as the root, output in dist/. The entry chunk holds what
// src/main.ts imports (the start-up code and the sign-in form); screens load per subsystem
// chunk, one for each folder under src/ that holds screens; the lazy vendor libraries each
// get a chunk of their own; the service worker learns the app shell and its version from
// shell.json, written here.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const SRC = resolve(import.meta.dirname, 'src');
const PUBLIC = resolve(import.meta.dirname, 'public');

/** Folders under src/ that hold no screens: the core, the UI layer, the bridges, the look. */
const SHARED_FOLDERS = new Set(['basics', 'ui', 'platform', 'assets']);

/** Every other folder under src/ is a subsystem whose screens share a chunk. */
export const SUBSYSTEMS: readonly string[] = readdirSync(SRC, { withFileTypes: true })
  .filter((e) => e.isDirectory() && !SHARED_FOLDERS.has(e.name))
  .map((e) => e.name)
  .sort();

/**
 * Libraries that only some screens load: each gets a chunk of its own. The chart library is
 * not grouped: its core comes with the chart element, and each kind of chart (ring, bars)
 * brings its own parts, so that a screen loads only the chart it draws.
 */
const VENDORS: [string, RegExp][] = [
  ['ionic', /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/],
  ['dompurify', /[\\/]node_modules[\\/]dompurify[\\/]/],
];

/** Files that are not part of the bundle but of the shell (copied from public/). */
const PUBLIC_SHELL = ['manifest.webmanifest', 'icons/icon.svg', 'icons/icon-192.png', 'icons/icon-512.png'];

/** The tag in index.html whose content the build replaces with the shell's version. */
const VERSION_TAG = '<meta name="shell-version" content="dev" />';

function folderOf(id: string): string | undefined {
  const m = /[\\/]src[\\/]([^\\/]+)[\\/][^\\/]+$/.exec(id);
  return m && SUBSYSTEMS.includes(m[1] as string) ? m[1] : undefined;
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: string[]; dynamicallyImportedIds: string[] } | null;
}

let REGISTRY_ID: string | undefined;
let ENTRY_ID: string | undefined;

/** The modules the entry imports statically, directly or through others: the start-up chunk. */
function startModules(ctx: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const queue = ENTRY_ID ? [ENTRY_ID] : [];
  while (queue.length > 0) {
    const m = queue.shift() as string;
    if (seen.has(m)) continue;
    seen.add(m);
    queue.push(...(ctx.getModuleInfo(m)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Whether a module imports one of the lazy vendor libraries, directly or through others. A
 * screen that does (the notice details with the sanitiser) keeps a chunk of its own, so the
 * library loads when that screen opens, not with the rest of its subsystem.
 */
function pullsInVendor(ctx: ModuleGraph): (id: string) => boolean {
  const known = new Map<string, boolean>();
  const visit = (id: string): boolean => {
    const seen = known.get(id);
    if (seen !== undefined) return seen;
    known.set(id, false);
    const found = VENDORS.some(([, test]) => test.test(id)) || (ctx.getModuleInfo(id)?.importedIds ?? []).some(visit);
    known.set(id, found);
    return found;
  };
  return visit;
}

/** A module of our own sources (not a library), after any query is cut off. */
function isSource(id: string): boolean {
  return /[\\/]src[\\/]/.test(id) && !/[\\/]node_modules[\\/]/.test(id);
}

/**
 * The subsystem chunk of each module: the screen modules the registry imports lazily, and
 * what they import statically from their own folder. A module that its folder imports only
 * lazily (a chart) keeps a chunk of its own, so its heavy libraries stay out of the group.
 * What the entry imports (the entry screen and the sign-in form) belongs to no group: it
 * stays in the entry chunk, and a group never drags a lazy screen into the first load.
 * Nor does a group take a screen that brings a lazy library along (see `pullsInVendor`).
 *
 * A module of ours that only one group reaches (a menu's icons, a helper of one screen)
 * joins that group too. Left alone, the bundler puts it into the chunk of the screen that
 * was imported lazily, beside a re-export of the screen from its group, and the group then
 * imports it back from there: a loop between two chunks, in which the group runs first and
 * reads the icons' addresses before they are set (empty images on every load). What several
 * groups share goes to a chunk of its own, which imports no group.
 */
function subsystemGroups(): (id: string, ctx: ModuleGraph) => string | null {
  let groups: Map<string, string> | undefined;
  return (id, ctx) => {
    if (!groups) {
      const grouped = new Map<string, string>();
      groups = grouped;
      const start = startModules(ctx);
      const heavy = pullsInVendor(ctx);
      const registry = [...(ctx.getModuleInfo(REGISTRY_ID ?? '')?.dynamicallyImportedIds ?? [])];
      const queue = registry.filter((m) => folderOf(m) && !start.has(m) && !heavy(m));
      for (const m of queue) groups.set(m, folderOf(m) as string);
      while (queue.length > 0) {
        const m = queue.shift() as string;
        const group = groups.get(m) as string;
        for (const dep of ctx.getModuleInfo(m)?.importedIds ?? []) {
          if (folderOf(dep) === group && !groups.has(dep) && !start.has(dep) && !heavy(dep)) {
            groups.set(dep, group);
            queue.push(dep);
          }
        }
      }
      // Who imports each module statically, over the whole graph from the entry.
      const importers = new Map<string, Set<string>>();
      const known = new Set<string>(ENTRY_ID ? [ENTRY_ID] : []);
      for (const m of known) {
        const info = ctx.getModuleInfo(m);
        for (const dep of info?.importedIds ?? []) {
          importers.set(dep, (importers.get(dep) ?? new Set()).add(m));
          known.add(dep);
        }
        for (const dep of info?.dynamicallyImportedIds ?? []) known.add(dep);
      }
      // A group keeps only what no other chunk imports: a module that a module outside its
      // group imports (a menu's table, an icon two subsystems show) leaves the group, and so
      // on to a fixpoint. No chunk then imports a group's chunk but itself, so no two groups
      // can import each other in a loop; what several share goes to chunks of its own.
      const keepOwn = (): void => {
        for (let moved = true; moved; ) {
          moved = false;
          for (const [m, group] of [...grouped]) {
            if ([...(importers.get(m) ?? [])].some((i) => grouped.get(i) !== group)) {
              grouped.delete(m);
              moved = true;
            }
          }
        }
      };
      keepOwn();
      // Who reaches each ungrouped module of ours: the groups, and each lazily imported
      // module outside them (a screen with a library of its own, a chart) for itself.
      const owners = new Map<string, Set<string>>();
      const roots: [string, string][] = [...groups];
      for (const m of registry) if (!groups.has(m) && !start.has(m)) roots.push([m, m]);
      const rooted = new Set(roots.map(([m]) => m));
      for (let i = 0; i < roots.length; i++) {
        const [root, owner] = roots[i] as [string, string];
        const seen = new Set<string>();
        const reach = [root];
        while (reach.length > 0) {
          const m = reach.pop() as string;
          const info = ctx.getModuleInfo(m);
          for (const lazy of info?.dynamicallyImportedIds ?? []) {
            if (!rooted.has(lazy) && !groups.has(lazy) && !start.has(lazy)) {
              rooted.add(lazy);
              roots.push([lazy, lazy]);
            }
          }
          for (const dep of info?.importedIds ?? []) {
            if (seen.has(dep) || groups.has(dep) || start.has(dep) || !isSource(dep)) continue;
            seen.add(dep);
            owners.set(dep, (owners.get(dep) ?? new Set()).add(owner));
            reach.push(dep);
          }
        }
      }
      for (const [dep, of] of owners) {
        const [only] = of;
        if (of.size === 1 && SUBSYSTEMS.includes(only as string) && !heavy(dep)) groups.set(dep, only as string);
      }
      keepOwn();
    }
    return groups.get(id) ?? null;
  };
}

/**
 * The shell's version: a digest of the content of every file the shell lists (index.html
 * before the version is written into it, the built files and the public ones). A build of
 * the same sources gives the same version, so an installed phone downloads the shell again
 * only when something in it changed.
 */
export function shellVersion(files: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort()) {
    hash.update(`${name}\0`);
    hash.update(files.get(name) as string | Uint8Array);
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** What the checks below need of a built chunk. */
export interface BuiltChunk {
  fileName: string;
  /** The chunks it imports statically. */
  imports: readonly string[];
  moduleIds: readonly string[];
  isEntry: boolean;
  isDynamicEntry: boolean;
}

/** An image imported as a module: its value is the image's address. */
const IMAGE_MODULE = /\.(svg|png|jpe?g|gif|webp)$/;

/**
 * The loops of static imports between chunks, each as its chunks' names. In a loop, one
 * chunk runs before a chunk it imports has run, and reads what that one defines (an image's
 * address, a table) as undefined.
 */
export function chunkLoops(chunks: readonly BuiltChunk[]): string[][] {
  const imports = new Map(chunks.map((c) => [c.fileName, c.imports.filter((f) => f !== c.fileName)]));
  const loops: string[][] = [];
  for (const c of chunks) if (c.imports.includes(c.fileName)) loops.push([c.fileName]);
  // strongly connected components (Tarjan)
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of imports.get(v) ?? []) {
      if (!imports.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) loops.push(component.sort());
    }
  };
  for (const c of chunks) if (!index.has(c.fileName)) visit(c.fileName);
  return loops;
}

/**
 * The chunks that run before a chunk they import, which holds image modules, has run: the
 * order in which a browser runs the chunks of each entry (the start-up one, and every lazily
 * loaded screen as if it were the first one opened), each chunk after those it imports.
 */
export function imagesReadEarly(chunks: readonly BuiltChunk[]): { reader: string; holder: string; images: string[] }[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Map<string, { reader: string; holder: string; images: string[] }>();
  for (const entry of chunks.filter((c) => c.isEntry || c.isDynamicEntry)) {
    const state = new Map<string, 'running' | 'done'>();
    const run = (c: BuiltChunk): void => {
      state.set(c.fileName, 'running');
      for (const name of c.imports) {
        const dep = byName.get(name);
        if (dep && !state.has(name)) run(dep);
      }
      for (const name of c.imports) {
        const images = (byName.get(name)?.moduleIds ?? []).filter((m) => IMAGE_MODULE.test(m));
        if (state.get(name) === 'running' && images.length > 0)
          found.set(`${c.fileName} ${name}`, { reader: c.fileName, holder: name, images });
      }
      state.set(c.fileName, 'done');
    };
    run(entry);
  }
  return [...found.values()];
}

/**
 * The styles of the first screens that index.html draws itself (the start image, the sign-in
 * form, the guide) go into the page, so its first picture waits for no other file: each
 * `<link rel="stylesheet" href="/src/..." data-inline />` becomes a `<style>` with the file's
 * text. The server allows exactly these inline styles by their digests.
 */
function inlineFirstStyles(): Plugin {
  return {
    name: 'veltrino-first-styles',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(
          /<link rel="stylesheet" href="\/(src\/[\w/.-]+\.css)" data-inline \/>/g,
          (_link, file: string) => {
            const css = readFileSync(resolve(import.meta.dirname, file), 'utf8');
            if (/url\(|@import|<\//i.test(css)) throw new Error(`${file} cannot be inlined: it refers to other files`);
            return `<style>${css.trim()}</style>`;
          },
        );
      },
    },
  };
}

/**
 * The app's stylesheets move from the head to the end of the body: in the head they hold back
 * the first picture until they have arrived, while the first screens carry their own inline
 * styles (the module scripts wait for a stylesheet the page has met, so the screens the
 * modules draw find it loaded).
 */
export function stylesheetsLast(page: string): string {
  const links: string[] = [];
  const head = page.slice(0, page.indexOf('</head>'));
  const moved = head.replace(/\s*<link rel="stylesheet"[^>]*href="[^"]*\/assets\/[^"]+\.css"[^>]*>/g, (link) => {
    links.push(link.trim());
    return '';
  });
  if (links.length === 0) return page;
  const rest = page.slice(head.length);
  return moved + rest.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
}

/** The subsystem chunks the service worker keeps at its install: the sign-in and home. */
const FIRST_GROUPS = ['login', 'work'];

/**
 * The built files of the start and of home: the entry chunk, the subsystem chunks of the
 * sign-in and home folders, what they import statically, and their stylesheets and pictures.
 * The rest (the module menus, a screen with a library of its own, Ionic, the chart library)
 * is kept as it is first fetched, or once home has drawn and the phone is idle.
 */
export function firstFiles(
  chunks: readonly (BuiltChunk & {
    name?: string;
    viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
  })[],
  bundle: Record<string, unknown>,
): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const queue = chunks.filter((c) => c.isEntry || FIRST_GROUPS.includes(c.name ?? '')).map((c) => c.fileName);
  const first = new Set<string>();
  while (queue.length > 0) {
    const name = queue.shift() as string;
    if (first.has(name)) continue;
    first.add(name);
    const chunk = byName.get(name);
    if (!chunk) continue;
    queue.push(...chunk.imports);
    for (const f of chunk.viteMetadata?.importedCss ?? []) first.add(f);
    for (const f of chunk.viteMetadata?.importedAssets ?? []) first.add(f);
  }
  // the pictures index.html itself shows
  for (const name of Object.keys(bundle)) if (/^assets\/(logo|hello-\d)-[\w-]+\.svg$/.test(name)) first.add(name);
  return first;
}

/** Find the registry module, fail on test-only code, version the shell and write its list. */
function clientBuild(): Plugin {
  return {
    name: 'veltrino-client',
    apply: 'build',
    load(id) {
      if (/[\\/]src[\\/]platform[\\/]test[\\/]/.test(id)) {
        this.error(`test-only module in the client bundle: ${id}`);
      }
      if (/[\\/]src[\\/]screens\.ts$/.test(id)) REGISTRY_ID = id;
      if (/[\\/]src[\\/]main\.ts$/.test(id)) ENTRY_ID = id;
      return null;
    },
    generateBundle: {
      // after index.html has been written into the bundle
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        for (const loop of chunkLoops(chunks)) this.error(`chunks import each other in a loop: ${loop.join(' ')}`);
        for (const { reader, holder, images } of imagesReadEarly(chunks))
          this.error(`${reader} reads the images of ${holder} before it has run: ${images.join(' ')}`);
        const files = new Map<string, string | Uint8Array>();
        for (const [name, item] of Object.entries(bundle)) {
          if (name.endsWith('.map')) continue;
          files.set(name, item.type === 'chunk' ? item.code : item.source);
        }
        for (const name of [...PUBLIC_SHELL, 'sw.js']) files.set(name, readFileSync(join(PUBLIC, name)));
        const version = shellVersion(files);
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || !String(page.source).includes(VERSION_TAG))
          this.error(`index.html lacks ${VERSION_TAG}`);
        page.source = stylesheetsLast(
          String(page.source).replace(VERSION_TAG, VERSION_TAG.replace('"dev"', `"${version}"`)),
        );
        const shell = [...new Set(['./', 'index.html', ...files.keys()])].filter((f) => f !== 'sw.js');
        const first = firstFiles(chunks, bundle);
        this.emitFile({
          type: 'asset',
          fileName: 'shell.json',
          source: JSON.stringify({
            build: version,
            files: shell.filter((f) => first.has(f) || !f.startsWith('assets/')),
            later: shell.filter((f) => !first.has(f) && f.startsWith('assets/')),
          }),
        });
      },
    },
  };
}

export default defineConfig({
  root: '.',
  plugins: [inlineFirstStyles(), clientBuild()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    rolldownOptions: {
      preserveEntrySignatures: 'allow-extension',
      output: {
        codeSplitting: {
          // Groups take only their own modules (not what those import), so a library shared
          // with the start-up code never drags a whole group into the first load.
          groups: [
            ...VENDORS.map(([name, test]) => ({ name, test, priority: 20, includeDependenciesRecursively: false })),
            {
              name: subsystemGroups(),
              debugName: 'subsystems',
              test: isSource,
              priority: 10,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
