// The client build: index.html as the root, output in dist/. Screens load per subsystem
// chunk (login, work, examine, Leave, ...); the vendor libraries each get a lazy chunk of
// their own; the service worker learns the app shell from shell.json, written here.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';

/** Subsystem folders whose screens share a chunk. */
const SUBSYSTEMS = [
  'rcgl',
  'jxgl',
  'jygl',
  'jyugl',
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

/** Shared pieces of some screens only: they stay out of the first load. */
const SCREEN_PIECES = /[\\/](upload|photo|lists|paging|sanitize|placeholder)\.(ts|css)$/;

/** Files that are not part of the bundle but of the shell (copied from public/). */
const PUBLIC_SHELL = ['manifest.webmanifest', 'icons/icon.svg', 'icons/icon-192.png', 'icons/icon-512.png'];

const BUILD_ID = Date.now().toString(36);

/**
 * The styles of the first screens (the entry chunk with the shared look and the sign-in
 * form, the login chunk with the guide) go into index.html itself: a phone draws the start
 * image and the form without waiting for them.
 */
const INLINE_CSS = /(^|\/)assets\/(index|login)-[\w-]+\.css$/;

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

type Bundle = Rolldown.OutputBundle;

/** The module files a start needs before the sign-in form: the entry, `first` and what they import. */
function startModules(bundle: Bundle, first: string): string[] {
  const entry = Object.keys(bundle).find((f) => {
    const c = bundle[f];
    return c?.type === 'chunk' && c.isEntry;
  });
  const files: string[] = [];
  const queue = [entry, first].filter((f): f is string => f !== undefined);
  while (queue.length > 0) {
    const f = queue.shift() as string;
    const c = bundle[f];
    if (files.includes(f) || c?.type !== 'chunk') continue;
    files.push(f);
    queue.push(...c.imports);
  }
  return files;
}

/**
 * Put the modules of the first start into index.html, so that a phone needs one round trip
 * before the sign-in form instead of two. A small script at the top of the page turns each
 * module's code into a blob: address and registers an import map from the module's file
 * path to it; the entry is then imported by its file path. A lazy chunk that imports one of
 * them (by relative path, so by its file path) gets the very same module instance. Inside
 * the inlined modules, relative specifiers would not resolve against a blob: address, so
 * they become "@app/<file>", which the map sends to the inlined copy or to /assets/;
 * `import.meta` becomes the module's own file address (the chunk loader's only use of it).
 * Browsers without import maps skip the script and import the entry file, which loads the
 * files as before. The files stay in /assets/, and a marker link per file tells the chunk
 * loader that they need no preloading.
 */
function inlineModules(html: string, bundle: Bundle, first: string): string {
  const files = startModules(bundle, first);
  const entry = files[0];
  if (!entry) return html;
  const quote = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const name = (f: string) => f.slice('assets/'.length);
  const names = Object.keys(bundle).filter((f) => f.startsWith('assets/') && f.endsWith('.js'));
  const local = new RegExp(`(["'\`])\\./(${names.map((f) => quote(name(f))).join('|')})\\1`, 'g');
  const meta = '__moduleMeta';
  const sources: Record<string, string> = {};
  for (const f of files) {
    const c = bundle[f];
    if (c?.type !== 'chunk') continue;
    if (c.code.includes(meta)) throw new Error(`${f} already uses ${meta}`);
    sources[name(f)] =
      `const ${meta}={url:new URL(${JSON.stringify(`/${f}`)},location.href).href};` +
      c.code.replace(local, (_m, q: string, file: string) => `${q}@app/${file}${q}`).replace(/\bimport\.meta\b/g, meta);
  }
  const loader =
    `(()=>{if(!HTMLScriptElement.supports?.("importmap"))return;` +
    `const m=${JSON.stringify(sources)},imports={"@app/":"/assets/"};` +
    `for(const f in m)imports["/assets/"+f]=imports["@app/"+f]=URL.createObjectURL(new Blob([m[f]],{type:"text/javascript"}));` +
    `const s=document.createElement("script");s.type="importmap";s.textContent=JSON.stringify({imports});document.currentScript.after(s)})()`;
  const script = `<script>${loader.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--')}</script>`;
  let page = html.replace(
    new RegExp(`<script type="module" crossorigin src="/${quote(entry)}"></script>`),
    () => `${script}<script type="module">import "/${entry}";</script>`,
  );
  if (page === html) throw new Error('entry script not found in index.html');
  for (const f of files) page = page.replace(`<link rel="modulepreload" crossorigin href="/${f}">`, '');
  const markers = files.map((f) => `<link rel="inlined" href="/${f}">`).join('');
  return page.replace('</head>', `${markers}</head>`);
}

/** The chunk that holds the sign-in form. */
function signInChunk(bundle: Bundle): Rolldown.OutputChunk | undefined {
  return Object.values(bundle).find(
    (c): c is Rolldown.OutputChunk =>
      c.type === 'chunk' && c.moduleIds.some((m) => /[\\/]src[\\/]login[\\/]login\.ts$/.test(m)),
  );
}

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
    // The entry screen and the sign-in form come first at every start: their modules travel
    // inside index.html (see inlineModules) and their styles are inlined.
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunk = signInChunk(bundle);
        if (!chunk) return [];
        const fresh = (f: string) => !html.includes(`/${f}"`);
        const css = [...(chunk.viteMetadata?.importedCss ?? [])].filter(fresh);
        const inlined = (f: string) => {
          const asset = bundle[f];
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
        const tags = css
          .filter((f) => !INLINE_CSS.test(f))
          .map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          }));
        return { html: page, tags };
      },
    },
    // Only the written chunks hold their final code (the chunk loader's lists are filled in
    // last), so their copies go into the written index.html.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const first = signInChunk(bundle);
      if (!first) return;
      const file = join(dir, 'index.html');
      writeFileSync(file, inlineModules(readFileSync(file, 'utf8'), bundle, first.fileName));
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
            // the shared screen model, requests and views: needed from the first screen on (the
            // photo route goes with the forms that attach pictures, the long lists with the
            // list screens)
            {
              name: 'basics',
              test: (id: string) => /[\\/]src[\\/](Basics|ui)[\\/]/.test(id) && !SCREEN_PIECES.test(id),
              priority: 15,
              includeDependenciesRecursively: false,
            },
            {
              name: 'photo',
              test: /[\\/]src[\\/](Basics|ui)[\\/](upload|photo)\.(ts|css)$/,
              priority: 15,
              includeDependenciesRecursively: false,
            },
            {
              name: 'lists',
              test: /[\\/]src[\\/](Basics|ui)[\\/](lists|paging)\.ts$|[\\/]node_modules[\\/]lit-html[\\/]directives[\\/]guard\.js$/,
              priority: 25,
              includeDependenciesRecursively: false,
            },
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
