// The client build: index.html as the root, output in dist/. Screens load per subsystem
// chunk (login, work, examine, Leave, ...); the vendor libraries each get a lazy chunk of
// their own; the service worker learns the app shell from shell.json, written here.

import { defineConfig, type Plugin } from 'vite';

/** Subsystem folders whose screens share a chunk. */
const SUBSYSTEMS = [
  'login',
  'work',
  'examine',
  'Leave',
  'repair',
  'rooms',
  'studytrip',
  'travel',
  'teaching',
  'records',
  'Document',
];

const VENDORS: [string, RegExp][] = [
  ['lit', /[\\/]node_modules[\\/]lit-html[\\/]/],
  ['ionic', /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/],
  ['swiper', /[\\/]node_modules[\\/]swiper[\\/]/],
  ['dompurify', /[\\/]node_modules[\\/]dompurify[\\/]/],
  ['echarts', /[\\/]node_modules[\\/](echarts|zrender)[\\/]/],
];

/** Files that are not part of the bundle but of the shell (copied from public/). */
const PUBLIC_SHELL = ['manifest.webmanifest', 'icons/icon.svg', 'icons/icon-192.png', 'icons/icon-512.png'];

const BUILD_ID = Date.now().toString(36);

/**
 * The styles of the first screens (the entry, the shared views, the sign-in form) go into
 * index.html itself: a phone draws the start image and the form without waiting for them.
 */
const INLINE_CSS = /(^|\/)assets\/(index|basics|login)-[\w-]+\.css$/;

function folderOf(id: string): string | undefined {
  const m = /[\\/]src[\\/]([^\\/]+)[\\/][^\\/]+$/.exec(id);
  return m && SUBSYSTEMS.includes(m[1] as string) ? m[1] : undefined;
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: string[]; dynamicallyImportedIds: string[] } | null;
}

/**
 * The subsystem chunk of each module: the screen modules the registry imports, and what they
 * import statically from their own folder. A module that its folder imports only lazily (a
 * slider, a chart) keeps a chunk of its own, so its heavy libraries stay out of the group.
 */
function subsystemGroups(): (id: string, ctx: ModuleGraph) => string | null {
  let groups: Map<string, string> | undefined;
  return (id, ctx) => {
    if (!groups) {
      groups = new Map();
      const registry = [...(ctx.getModuleInfo(REGISTRY_ID ?? '')?.dynamicallyImportedIds ?? [])];
      const queue = registry.filter((m) => folderOf(m));
      for (const m of queue) groups.set(m, folderOf(m) as string);
      while (queue.length > 0) {
        const m = queue.shift() as string;
        const group = groups.get(m) as string;
        for (const dep of ctx.getModuleInfo(m)?.importedIds ?? []) {
          if (folderOf(dep) === group && !groups.has(dep)) {
            groups.set(dep, group);
            queue.push(dep);
          }
        }
      }
    }
    return groups.get(id) ?? null;
  };
}

let REGISTRY_ID: string | undefined;

/** Find the registry module, fail on test-only code, and write the shell list. */
function clientBuild(): Plugin {
  return {
    name: 'veltrino-client',
    apply: 'build',
    load(id) {
      if (/[\\/]src[\\/]platform[\\/]test[\\/]/.test(id)) {
        this.error(`test-only module in the client bundle: ${id}`);
      }
      if (/[\\/]src[\\/]screens\.ts$/.test(id)) REGISTRY_ID = id;
      return null;
    },
    // The entry screen and the sign-in form come first at every start: fetch their chunk
    // (and its styles) together with the entry instead of after it has run.
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.moduleIds.some((m) => /[\\/]src[\\/]login[\\/]login\.ts$/.test(m)),
        );
        if (chunk?.type !== 'chunk') return [];
        const fresh = (f: string) => !html.includes(`/${f}"`);
        const css = [...(chunk.viteMetadata?.importedCss ?? [])].filter(fresh);
        const inlined = (f: string) => {
          const asset = ctx.bundle?.[f];
          // The disabled link is never fetched; it tells the chunk loader the styles are in place.
          return asset?.type === 'asset'
            ? `<style>${String(asset.source)}</style><link rel="stylesheet" href="/${f}" disabled>`
            : undefined;
        };
        let page = html.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g, (link, f: string) =>
          INLINE_CSS.test(f) ? (inlined(f) ?? link) : link,
        );
        const styles = css.filter((f) => INLINE_CSS.test(f)).map((f) => inlined(f) ?? '');
        page = page.replace('</head>', `${styles.join('')}</head>`);
        const tags = [
          ...[chunk.fileName, ...chunk.imports].filter(fresh).map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...css
            .filter((f) => !INLINE_CSS.test(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` },
              injectTo: 'head' as const,
            })),
        ];
        return { html: page, tags };
      },
    },
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map') && f !== 'shell.json');
      const shell = [...new Set(['./', 'index.html', ...files, ...PUBLIC_SHELL])];
      this.emitFile({
        type: 'asset',
        fileName: 'shell.json',
        source: JSON.stringify({ build: BUILD_ID, files: shell }),
      });
    },
  };
}

export default defineConfig({
  root: '.',
  define: { __BUILD_ID__: JSON.stringify(BUILD_ID) },
  plugins: [clientBuild()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: {
      polyfill: false,
      // styles already inlined into index.html are not fetched again when a chunk loads
      resolveDependencies: (_file, deps) => deps.filter((d) => !INLINE_CSS.test(d)),
    },
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    rolldownOptions: {
      // Groups take only their own modules (not what those import), so a library shared
      // with the start-up code never drags a whole group into the first load.
      preserveEntrySignatures: 'allow-extension',
      output: {
        codeSplitting: {
          groups: [
            ...VENDORS.map(([name, test]) => ({ name, test, priority: 20, includeDependenciesRecursively: false })),
            // the shared screen model, requests and views: needed from the first screen on
            { name: 'basics', test: /[\\/]src[\\/]Basics[\\/]/, priority: 15, includeDependenciesRecursively: false },
            {
              name: subsystemGroups(),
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
