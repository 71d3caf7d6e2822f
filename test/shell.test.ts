/*
 * Runs two build helpers from the Vite configuration on small hand-made input, with no real build.
 * One takes the page as text and returns it with the app's stylesheet link moved behind the body
 * content. The other takes the chunks and the bundle and yields the file names to keep at install,
 * following imports and the styles and assets noted on each chunk. The two groups share no state.
 */
import { describe, expect, it } from 'vitest';
import { type BuiltChunk, firstFiles, stylesheetsLast } from '../vite.config';

describe('the page as built', () => {
  it('moves the app stylesheet from the head to the end of the body, the inline styles staying', () => {
    // The script stands between the inline style and the link, so the test shows that the link is
    // taken out from among its neighbours and they stay.
    const page = [
      '<!doctype html><html><head><style>.login{}</style>',
      '<script type="module" crossorigin src="/assets/index-a1.js"></script>',
      '<link rel="stylesheet" crossorigin href="/assets/index-b2.css">',
      '</head><body><div id="prerender"></div></body></html>',
    ].join('\n');
    const out = stylesheetsLast(page);
    const head = out.slice(0, out.indexOf('</head>'));
    const body = out.slice(out.indexOf('<body>'));
    expect(head).not.toContain('stylesheet');
    expect(head).toContain('<style>.login{}</style>');
    expect(head).toContain('/assets/index-a1.js');
    // The link must keep its attributes and stand directly before the closing body tag, after the
    // content. Only white space may vary.
    expect(body).toMatch(
      /<div id="prerender"><\/div>\s*<link rel="stylesheet" crossorigin href="\/assets\/index-b2.css">\s*<\/body>/,
    );
  });

  it('leaves a page without an app stylesheet as it is', () => {
    // The head does hold a link element, but its rel is manifest, so matching on the tag name
    // alone would move it and fail the exact comparison.
    const page = '<html><head><link rel="manifest" href="/manifest.webmanifest" /></head><body></body></html>';
    expect(stylesheetsLast(page)).toBe(page);
  });
});

describe('what the service worker keeps at its install', () => {
  // Builds the least a chunk needs. One that is not the entry is marked as a dynamic entry, even a
  // plain shared one such as lit-1, so that flag says nothing here about what is loaded first.
  const chunk = (
    fileName: string,
    imports: string[],
    extra: { name?: string; isEntry?: boolean; css?: string[]; assets?: string[] } = {},
  ): BuiltChunk & { name?: string; viteMetadata: { importedCss: Set<string>; importedAssets: Set<string> } } => ({
    fileName,
    imports,
    moduleIds: [],
    isEntry: extra.isEntry ?? false,
    isDynamicEntry: !extra.isEntry,
    name: extra.name,
    viteMetadata: { importedCss: new Set(extra.css ?? []), importedAssets: new Set(extra.assets ?? []) },
  });

  it('the start and home with what they import; the menus, a lazy library and the charts later', () => {
    // Traced: index-1 brings lit-1 and its stylesheet, login-1 brings lit-1 again, and work-1
    // brings views-1, a stylesheet and the banner. examine-1 also imports views-1, but sharing a
    // kept import does not make it kept, and dompurify-1 is reached only through noticeDetails-1.
    const chunks = [
      chunk('assets/index-1.js', ['assets/lit-1.js'], { isEntry: true, css: ['assets/index-1.css'] }),
      chunk('assets/lit-1.js', []),
      chunk('assets/login-1.js', ['assets/lit-1.js'], { name: 'login' }),
      chunk('assets/work-1.js', ['assets/views-1.js'], {
        name: 'work',
        css: ['assets/work-1.css'],
        assets: ['assets/banner-1.svg'],
      }),
      chunk('assets/views-1.js', []),
      chunk('assets/noticeDetails-1.js', ['assets/dompurify-1.js'], { name: 'noticeDetails' }),
      chunk('assets/dompurify-1.js', [], { name: 'dompurify' }),
      chunk('assets/examine-1.js', ['assets/views-1.js'], { name: 'examine', assets: ['assets/stamp-1.svg'] }),
      chunk('assets/ionic-1.js', [], { name: 'ionic' }),
      chunk('assets/chart-1.js', [], { name: 'chart' }),
    ];
    // Only the keys carry information. The logo and hello images belong to no chunk and can be
    // found only here, whereas stamp-1.svg is also listed by examine-1 and must stay out with it.
    const bundle = Object.fromEntries(
      [...chunks.map((c) => c.fileName), 'assets/logo-1.svg', 'assets/hello-1-1.svg', 'assets/stamp-1.svg'].map((f) => [
        f,
        {},
      ]),
    );
    // Sorted because the order of the files does not matter. The comparison is exact, so a file
    // too many fails it just as a missing one does.
    expect([...firstFiles(chunks, bundle)].sort()).toEqual([
      'assets/banner-1.svg',
      'assets/hello-1-1.svg',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/lit-1.js',
      'assets/login-1.js',
      'assets/logo-1.svg',
      'assets/views-1.js',
      'assets/work-1.css',
      'assets/work-1.js',
    ]);
  });
});
