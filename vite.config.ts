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
const SHARED_FOLDERS = new Set(['Basics', 'ui', 'platform', 'assets']);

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

/**
 * The subsystem chunk of each module: the screen modules the registry imports lazily, and
 * what they import statically from their own folder. A module that its folder imports only
 * lazily (a chart) keeps a chunk of its own, so its heavy libraries stay out of the group.
 * What the entry imports (the entry screen and the sign-in form) belongs to no group: it
 * stays in the entry chunk, and a group never drags a lazy screen into the first load.
 * Nor does a group take a screen that brings a lazy library along (see `pullsInVendor`).
 */
function subsystemGroups(): (id: string, ctx: ModuleGraph) => string | null {
  let groups: Map<string, string> | undefined;
  return (id, ctx) => {
    if (!groups) {
      groups = new Map();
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
        page.source = String(page.source).replace(VERSION_TAG, VERSION_TAG.replace('"dev"', `"${version}"`));
        const shell = [...new Set(['./', 'index.html', ...files.keys()])].filter((f) => f !== 'sw.js');
        this.emitFile({
          type: 'asset',
          fileName: 'shell.json',
          source: JSON.stringify({ build: version, files: shell }),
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
              test: (id: string) => folderOf(id) !== undefined,
              priority: 10,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
