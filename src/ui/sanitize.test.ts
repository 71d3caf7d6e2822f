// @vitest-environment jsdom
// The sanitiser runs under jsdom: happy-dom lets script through DOMPurify, so these
// cases would prove nothing there.

import fc from 'fast-check';
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { rewriteNoticeBody } from '../work/noticeBody';
import {
  cleanStyle,
  linkTarget,
  markForParsing,
  renameStyles,
  richText,
  sanitizeRichText,
  unmark,
  urlAllowed,
} from './sanitize';

/**
 * These tests feed HTML bodies and single styles or addresses to the sanitiser and check both
 * sides of its work: nothing that runs script or loads a refused address remains, and the
 * formatting of the server's editor does. Most bodies go through `clean`, and hostile ones then
 * through `expectInert`, which hands kept styles to `expectSafeStyle`. Later groups look at the
 * text steps before the parse, where `renameStyles` and `markForParsing` must keep the parser from
 * building handlers and styles at all, and at the `richText` directive. `BASE` stands for the
 * server's address; its closing slash shows in the rewritten addresses.
 */
const BASE = 'http://school.test/';

/**
 * Moves the fragment into a div so that it can be queried and read as markup. A missing fragment
 * throws, so it cannot pass for a body that was merely emptied. No picture base is given, so http
 * pictures of other hosts are kept here.
 */
function clean(source: string): HTMLElement {
  const fragment = sanitizeRichText(source);
  if (!fragment) throw new Error('no fragment');
  const box = document.createElement('div');
  box.append(fragment);
  return box;
}

/** A kept style names only allowed properties and holds nothing that loads or runs. */
function expectSafeStyle(style: string): void {
  // The whole text is searched, values included, so `border:1px solid position` would fail just as
  // a `position` property does. A backslash or a comment opening fails too, since either can hide
  // a word from a plain search.
  expect(style).not.toMatch(/url\(|expression|behavior|position|javascript|\\|\/\*|@import/i);
  // A serialised style ends in a semicolon, which leaves an empty last piece after the split; the
  // filter drops it so that it is not taken for a property without a name.
  for (const declaration of style.split(';').filter((d) => d.trim() !== '')) {
    const property = declaration.split(':')[0]?.trim() ?? '';
    // The pattern is anchored at both ends: `border-bottom-color` passes, while `background` fails
    // although `background-color` is listed.
    expect(property).toMatch(
      /^(text-align|color|background-color|font-(size|weight|style)|text-decoration(-line|-color|-style)?|line-height|(min-|max-)?width|(margin|padding|border)(-(top|right|bottom|left))?(-(width|style|color))?|border-collapse)$/,
    );
  }
}

/** Nothing in the tree (nor in its text form read back) can run script. */
function expectInert(box: HTMLElement): void {
  const reparsed = document.createElement('div');
  // Markup can change its meaning when it is written out and parsed a second time, which the
  // mutation rows below rely on. So the tree is checked as delivered and again after a round trip
  // through its text.
  reparsed.innerHTML = box.innerHTML;
  for (const tree of [box, reparsed]) {
    expect(tree.querySelector('script, style, iframe, frame, form, base, object, embed, svg, math, meta, link')).toBe(
      null,
    );
    // The selector does not return the box itself, just what lies inside it, so the test's own div
    // is not judged.
    for (const el of tree.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false);
        // These attributes carry addresses that the `href` and `src` check below would not see, so
        // their mere presence fails.
        expect(['srcset', 'action', 'formaction']).not.toContain(attr.name);
        if (attr.name === 'style') expectSafeStyle(attr.value);
      }
      for (const name of ['href', 'src']) {
        const value = el.getAttribute(name);
        // An image is judged by the picture rule and any other element by the link rule. The judge
        // is the module's own `urlAllowed`, so this check is no stricter than that function; the
        // "address policy" table pins its answers separately.
        if (value !== null) expect(urlAllowed(value, el.tagName === 'IMG' ? 'picture' : 'link'), value).toBe(true);
      }
    }
  }
}

describe('hostile bodies are neutralised', () => {
  // A row is a name and a body. The test claims just that the result is inert, not what is left of
  // it, so a body that comes out empty passes; the groups on kept formatting guard against
  // removing too much.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>'],
    ['script in upper case', '<SCRIPT SRC=http://evil.test/x.js></SCRIPT>'],
    ['img onerror', '<img src=x onerror=alert(1)>'],
    ['svg onload', '<svg onload=alert(1)><circle r=1></circle></svg>'],
    ['body onload', '<body onload=alert(1)>x</body>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: link with spaces and case', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
    ['encoded tab inside javascript:', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['encoded colon', '<a href="javascript&colon;alert(1)">x</a>'],
    ['newline inside javascript:', '<a href="java\nscript:alert(1)">x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data:text/html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data: image as a link', '<a href="data:image/png;base64,AAAA">x</a>'],
    ['data:svg picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['data:text/html picture', '<img src="data:text/html,<script>alert(1)</script>">'],
    ['javascript: picture', '<img src="javascript:alert(1)">'],
    ['style element', '<style>body{background:url(javascript:alert(1))}</style><p>x</p>'],
    ['style attribute', '<p style="background:url(javascript:alert(1))">x</p>'],
    ['style background-color with url', '<p style="background-color:url(http://evil.test/x)">x</p>'],
    ['style expression', '<p style="width:expression(alert(1))">x</p>'],
    ['style expression with a comment', '<p style="width:expr/**/ession(alert(1))">x</p>'],
    ['style escapes', '<p style="color:\\75rl(javascript:alert(1))">x</p>'],
    ['style behavior', '<p style="behavior:url(x.htc)">x</p>'],
    ['style -moz-binding', '<p style="-moz-binding:url(http://evil.test/x.xml#x)">x</p>'],
    ['style position overlay', '<div style="position:fixed;top:0;left:0;width:100%">假的登录框</div>'],
    ['style position hidden in a value', '<p style="color:red;border:1px solid position">x</p>'],
    ['style import', '<p style="color:red;@import url(x.css)">x</p>'],
    ['style with a closing quote', '<p style="color:red&quot; onmouseover=&quot;alert(1)">x</p>'],
    ['style in an svg', '<svg><p style="color:red"></p></svg>'],
    ['iframe', '<iframe src="http://evil.test"></iframe>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    [
      'form',
      '<form action="http://evil.test"><input name=a><button formaction="javascript:alert(1)">b</button></form>',
    ],
    ['base href', '<base href="http://evil.test/"><a href="/x">x</a>'],
    ['srcset', '<img src="/a.png" srcset="javascript:alert(1) 1x, http://evil.test/b.png 2x">'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['link stylesheet', '<link rel="stylesheet" href="http://evil.test/x.css">'],
    ['object', '<object data="javascript:alert(1)"></object>'],
    ['embed', '<embed src="javascript:alert(1)">'],
    ['math href', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['svg style mutation', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    [
      'math mglyph mutation',
      '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=alert(1)&gt;">',
    ],
    ['nested form mutation', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
    ['template content', '<template><img src=x onerror=alert(1)></template>'],
    ['event handler on a table cell', '<table><tr><td onclick="alert(1)">x</td></tr></table>'],
    ['clobbering names', '<img name="cookie" id="body" src="/a.png"><form id="x"></form>'],
  ])('%s', (_name, source) => {
    const box = clean(source);
    expectInert(box);
  });

  it('keeps the harmless text of a refused link and drops only its address', () => {
    const box = clean('<a href="javascript:alert(1)">看这里</a>');
    const a = box.querySelector('a');
    expect(a?.textContent).toBe('看这里');
    // The attribute must be gone, not emptied: a link with an empty `href` would still lead to the
    // current page.
    expect(a?.hasAttribute('href')).toBe(false);
  });

  it('checks the addresses again after the body is rewritten', () => {
    // a server text that only becomes an address once rewritten is still judged on the result
    const body = rewriteNoticeBody(
      '<a href="javascript:/uploadFiles/x">x</a><img src="vbscript:/ueditor/net/x">',
      BASE,
    );
    // The rewrite runs first and the sanitiser judges its result. In the other order, an address
    // produced by the rewrite would reach the page unjudged.
    const box = clean(body);
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(box.querySelector('img')?.hasAttribute('src')).toBe(false);
  });
});

describe('the formatting of the server editor is kept', () => {
  // The third column holds selectors that must still match after cleaning, attribute values such
  // as `colspan="2"` included.
  it.each([
    [
      'bold and italics',
      '<p><b>粗</b><strong>体</strong><i>斜</i><em>体</em><u>下</u></p>',
      'p b, p strong, p i, p em, p u',
    ],
    ['lists', '<ul><li>一</li><li>二</li></ul><ol><li>三</li></ol>', 'ul > li + li, ol > li'],
    [
      'tables',
      '<table border="1"><thead><tr><th>项目</th></tr></thead><tbody><tr><td colspan="2">值</td></tr></tbody></table>',
      'table[border="1"] thead th, table tbody td[colspan="2"]',
    ],
    ['headings, quotes and rules', '<h2>标题</h2><blockquote>引文</blockquote><hr><br>', 'h2, blockquote, hr, br'],
    [
      'http pictures with a size',
      '<img src="https://cdn.test/a.jpg" alt="图" width="300">',
      'img[alt="图"][width="300"]',
    ],
    ['data pictures of raster kinds', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img[src^="data:image/png"]'],
    ['relative links', '<a href="files/a.doc">附件</a>', 'a[href="files/a.doc"]'],
  ])('%s', (_name, source, selector) => {
    const box = clean(source);
    // The list is split so that its parts are tested one by one. Passed whole, `h2, blockquote,
    // hr, br` would succeed as soon as a single one of the four was found.
    for (const part of selector.split(', ')) expect(box.querySelector(part), part).not.toBe(null);
  });

  it.each(['png', 'jpeg', 'gif', 'webp'])('a data:image/%s picture keeps its source', (kind) => {
    const src = `data:image/${kind};base64,AAAA`;
    // The raw attribute is compared, so the data address must survive unchanged. SVG is missing
    // from the kinds on purpose: the hostile rows and the address table expect it to be refused.
    expect(clean(`<img src="${src}">`).querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('pictures and editor files stored on the server load from the base address once rewritten', () => {
    const body = rewriteNoticeBody(
      '<p><img src="/uploadFiles/2024/a.png"><a href="/ueditor/net/upload/b.pdf">说明</a></p>',
      BASE,
    );
    const box = clean(body);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://school.test//uploadFiles/2024/a.png');
    expect(box.querySelector('a')?.getAttribute('href')).toBe('http://school.test//ueditor/net/upload/b.pdf');
  });

  it('every link opens outside the client, without handing over the page', () => {
    // The body asks for `_self` and `opener`, so the test proves that existing values are
    // overwritten and not just filled in where absent. `noopener` denies the opened page a handle
    // on this window, and `noreferrer` withholds the referring address.
    const a = clean('<a href="http://example.test/" target="_self" rel="opener">外部</a>').querySelector('a');
    expect(a?.getAttribute('target')).toBe('_blank');
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('the styles of the server editor', () => {
  it.each([
    ['alignment', 'text-align: center', 'text-align: center'],
    ['colour', 'color: rgb(255, 0, 0)', 'color: rgb(255, 0, 0)'],
    ['background colour', 'background-color: #ffff00', 'background-color: #ffff00'],
    [
      'font size, weight and style',
      'font-size: 16px; font-weight: bold; font-style: italic',
      'font-size: 16px; font-weight: bold; font-style: italic',
    ],
    ['decoration', 'text-decoration: underline', 'text-decoration: underline'],
    ['line height', 'line-height: 1.5em', 'line-height: 1.5em'],
    ['margins and padding', 'margin: 0px 0px 10px; padding-left: 2em', 'margin: 0px 0px 10px; padding-left: 2em'],
    [
      'borders',
      'border: 1px solid #ccc; border-bottom-color: rgba(0,0,0,0.5)',
      'border: 1px solid #ccc; border-bottom-color: rgba(0,0,0,0.5)',
    ],
    ['widths', 'width: 100%; max-width: 600px', 'width: 100%; max-width: 600px'],
    ['"!important" dropped, case folded', 'COLOR: red !important', 'color: red'],
    ['unlisted properties dropped', 'font-family: 宋体; color: red; display: none; float: left', 'color: red'],
    ['position dropped', 'position: absolute; top: 0; color: red', 'color: red'],
    ['url( dropped', 'background-color: url(http://evil.test/a.png); color: red', 'color: red'],
    ['expression dropped', 'width: expression(alert(1)); color: red', 'color: red'],
    ['behavior dropped', 'behavior: url(a.htc); color: red', 'color: red'],
    ['other functions dropped', 'width: calc(100% - 1px); color: var(--x); margin: 1px', 'margin: 1px'],
    ['negative margins dropped', 'margin-top: -400px; margin: 0 -20px; padding: 1px', 'padding: 1px'],
    ['comments dropped', 'color: red/**/; font-size: 12px', 'font-size: 12px'],
    ['escapes dropped', 'color: \\72 ed; font-size: 12px', 'font-size: 12px'],
  ])('%s', (_name, style, kept) => {
    // The comparison is exact, so it also fixes the output form: names in lower case, declarations
    // joined by a semicolon and a space, and no semicolon at the end.
    expect(cleanStyle(style)).toBe(kept);
  });

  it('keeps the allowed declarations in the sanitised body, drops the attribute when none is left', () => {
    const box = clean(
      '<p style="text-align:center;color:#f00;position:fixed">甲</p><p style="position:absolute;top:0">乙</p>',
    );
    // The first paragraph mixes two allowed declarations with a refused one, and the second has
    // nothing but refused ones. That separates "filter the style" from "drop the attribute".
    const [first, second] = [...box.querySelectorAll('p')];
    // set through the style object (the page's policy refuses style attributes in markup),
    // which writes the declarations back in its own form
    expect(first?.getAttribute('style')).toBe('text-align: center; color: rgb(255, 0, 0);');
    expect(first?.style.textAlign).toBe('center');
    expect(second?.hasAttribute('style')).toBe(false);
    // `data-kept-style` is the name under which styles travel through the parse. It is internal
    // and must not be left in the result.
    expect(box.querySelector('[data-kept-style]')).toBeNull();
  });
});

describe('address policy', () => {
  // A row is an address, its use and the verdict. The same webp data address is allowed as a
  // picture and refused as a link. In `a/b:c` the colon follows a slash, so it belongs to a
  // relative path and not to a scheme. The leading space and control character before
  // `javascript:` are ones that URL parsers strip, so they must not hide the scheme.
  it.each([
    ['http://a.test/x', 'link', true],
    ['HTTPS://a.test/x', 'link', true],
    ['/uploadFiles/a.png', 'picture', true],
    ['a/b:c', 'link', true],
    ['#part', 'link', true],
    ['data:image/webp;base64,AA', 'picture', true],
    ['data:image/webp;base64,AA', 'link', false],
    ['data:image/svg+xml,<svg/>', 'picture', false],
    ['data:text/html,x', 'picture', false],
    [' \u0001javascript:alert(1)', 'link', false],
    ['mailto:a@b.test', 'link', false],
    ['ftp://a.test/', 'picture', false],
  ] as const)('%j as a %s: %s', (value, use, allowed) => {
    expect(urlAllowed(value, use)).toBe(allowed);
  });

  // The result is an absolute address or undefined, which means there is nothing to open.
  // `files/a.doc` is resolved against the base, and `//other.test/y` takes just the scheme from
  // it. A bare fragment such as `#part` opens nothing.
  it.each([
    ['http://a.test/x', 'http://a.test/x'],
    ['files/a.doc', 'http://school.test/files/a.doc'],
    ['//other.test/y', 'http://other.test/y'],
    ['#part', undefined],
    ['', undefined],
    ['javascript:alert(1)', undefined],
  ])('a tapped link %j opens %j', (href, expected) => {
    expect(linkTarget(href, BASE)).toBe(expected);
  });
});

describe('the richText directive', () => {
  it('inserts the sanitised nodes and keeps them on a redraw with the same text', () => {
    const box = document.createElement('div');
    // The template must come from one place in the code: lit-html recognises a template by its
    // literal, and a second copy of the same text would replace the DOM and spoil the identity
    // check below.
    const view = (body: string) => html`<div class="body">${richText(body)}</div>`;
    render(view('<p>甲<img src=x onerror=alert(1)></p>'), box);
    const p = box.querySelector('.body p');
    expect(p?.textContent).toBe('甲');
    expect(box.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    render(view('<p>甲<img src=x onerror=alert(1)></p>'), box);
    // `toBe` compares the node itself. A directive that parsed the same text again would show an
    // equal paragraph but fail here.
    expect(box.querySelector('.body p')).toBe(p);
    render(view('<p>乙</p>'), box);
    expect(box.querySelector('.body')?.textContent).toBe('乙');
  });

  it('shows text that looks like markup inside an attribute as text only', () => {
    const box = document.createElement('div');
    // The parser decodes the entities, so the title's value really contains `<script>` with angle
    // brackets. It has to stay the value of an attribute and never turn into an element.
    render(html`${richText('<p title="&lt;script&gt;alert(1)&lt;/script&gt;">x</p>')}`, box);
    expect(box.querySelector('script')).toBe(null);
    expect(box.querySelector('p')?.textContent).toBe('x');
  });
});

describe('styles kept out of the markup while the body is parsed', () => {
  // The rename works on the markup as text and touches just the attribute name: spacing, quotes
  // and the case of the tag stay as they were. `style` must be the entire name of an attribute
  // inside a tag, so `mystyle`, `data-style` and the same word in running text are left alone.
  it.each([
    ['a tag’s style', '<p style="color:red">x</p>', '<p data-kept-style="color:red">x</p>'],
    [
      'two tags, upper case',
      '<P STYLE="a"><b  style = "b">y</b></P>',
      '<P data-kept-style="a"><b  data-kept-style = "b">y</b></P>',
    ],
    ['the word in the text stays', '<p>style="x" is a word</p>', '<p>style="x" is a word</p>'],
    ['an attribute that ends in style', '<p data-style="x" mystyle="y">z</p>', '<p data-style="x" mystyle="y">z</p>'],
  ])('%s', (_name, source, renamed) => {
    expect(renameStyles(source)).toBe(renamed);
  });

  it('a body that brings the kept name itself is cleaned like a style', () => {
    // A body may already use the internal name. Its value then has to pass the same filter as a
    // real style, so `position` goes and `color` stays, and the attribute itself is removed
    // afterwards.
    const fragment = sanitizeRichText('<p data-kept-style="position:fixed;color:red">x</p>');
    const p = fragment?.querySelector('p');
    expect(p?.style.position).toBe('');
    expect(p?.style.color).toBe('red');
    expect(p?.hasAttribute('data-kept-style')).toBe(false);
  });
});

/** What the parser builds from a text: every event handler, style attribute and style element. */
function parsedRisks(markup: string): string[] {
  // The content of a template element belongs to a separate inert document: handlers appear there
  // as attributes but do not run, and images do not load. Hostile markup can therefore be parsed
  // here just to be counted.
  const template = document.createElement('template');
  template.innerHTML = markup;
  const found: string[] = [];
  const walk = (root: ParentNode) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.localName === 'style') found.push('<style>');
      // `on` matches as a prefix and `style` as the full name, so `onerror` and `style` are
      // reported while `data-kept-style` is not.
      for (const attr of el.attributes) if (/^(on|style$)/i.test(attr.name)) found.push(`${el.localName} ${attr.name}`);
      // `querySelectorAll` does not descend into the content of a nested template, so a handler in
      // there would go unnoticed without this second walk.
      if (el instanceof HTMLTemplateElement) walk(el.content);
    }
  };
  walk(template.content);
  return found;
}

describe('the body as the parser first sees it', () => {
  // Under the page's policy, the parse alone reports every handler and style it builds (in
  // the browser, three reports for one hostile notice, from its handlers and its SVG style).
  it.each([
    ['img onerror', '<img src=x onerror=__probe(1)>'],
    ['upper case and a slash', '<IMG/ONERROR=alert(1) SRC=x>'],
    ['after a quoted value', '<img src="x"onerror=alert(1)>'],
    ['after a single-quoted value', "<img src='x'onerror=alert(1)>"],
    ['tab and newline', '<img\tsrc=x\nonerror=alert(1)>'],
    ['svg onload', '<svg onload=__probe(2)>'],
    [
      'the notice of the walk',
      '<p>各位老师<img src=x onerror=__probe(3)><svg><style><img src=x onerror=__probe(4)></style></svg>',
    ],
    ['style element', '<style>p{color:red}</style><p>x</p>'],
    ['style element in upper case', '<STYLE>p{}</STYLE>'],
    ['style attribute after a ">" inside a quote', '<p title="a>b" style="color:red">x</p>'],
    ['style attribute without a value', '<p style>x</p>'],
    [
      'math mglyph style',
      '<math><mtext><table><mglyph><style><img src=x onerror=__probe(5)></style></mglyph></table></mtext></math>',
    ],
    ['noscript title', '<noscript><p title="</noscript><img src=x onerror=__probe(6)>">'],
    ['details ontoggle', '<details open ontoggle=__probe(7)>'],
    ['a handler hidden behind a comment', '<!-- <x a=" --><img src=x onerror=alert(1)>">'],
    ['a handler behind a textarea', '<textarea><x a="</textarea><img src=x onerror=alert(1)>">'],
    ['inside a template', '<template><img src=x onerror=alert(1)></template>'],
  ])('%s: builds no handler and no style', (_name, source) => {
    // The untreated source must build at least one handler or style. Without this, a row whose
    // markup the parser ignores would pass the next check and prove nothing.
    expect(parsedRisks(source).length).toBeGreaterThan(0);
    // Renaming deals with the style attributes, and the marks then have to cover what is left:
    // handlers, style elements, and style attributes the rename did not reach.
    expect(parsedRisks(markForParsing(renameStyles(source)))).toEqual([]);
  });

  // The counterpart of the group above: marks set before the parse must be gone again afterwards.
  // The third row has the mark characters in the body itself, where they are ordinary text and
  // must be shown unchanged.
  it.each([
    ['words that begin with "on" and "style"', '<p title="go on, style it">Go on; one style="x" onerror=1</p>'],
    ['a style element’s name as text', '<p>&lt;style&gt; &lt;/style&gt; <b>on</b></p>'],
    ['the mark characters themselves', '<p title="\uE000 \uE001on">\uE001 \uE000\uE001 \uE000on</p>'],
  ])('%s: the words show as written', (_name, source) => {
    // A plain parse of the source gives the reference, so the expected text needs no second copy
    // in the table.
    const expected = document.createElement('div');
    expected.innerHTML = source;
    const box = clean(source);
    expect(box.textContent).toBe(expected.textContent);
    // A missing paragraph gives undefined and a missing title gives null; the fallback turns both
    // into null so that the two sides can be compared.
    expect(box.querySelector('p')?.getAttribute('title') ?? null).toBe(
      expected.querySelector('p')?.getAttribute('title') ?? null,
    );
  });

  it('takes out exactly the marks it set, whatever the text (fast-check)', () => {
    // The seed comes from the environment when a run is to be repeated, otherwise from the clock.
    // The remainder keeps it below 2 ** 31, within a signed 32-bit integer.
    const seed = Number(process.env.SANITIZE_SEED ?? Date.now() % 2 ** 31);
    console.info(`marks for the parse: seed ${seed} (SANITIZE_SEED=${seed} replays it)`);
    // Random characters would seldom form a tag. These pieces are picked so that short sequences
    // often do: `<`, `style`, `>` is a style element, and a space followed by `on` starts a
    // handler's name. The two mark characters are included because a source that already has them
    // is the hardest to restore exactly.
    const piece = fc.constantFrom(
      '<',
      '</',
      's',
      'style',
      'STYLE',
      'on',
      'ON',
      ' ',
      '\t',
      '/',
      '"',
      "'",
      '=',
      '>',
      'a',
      '\uE000',
      '\uE001',
      '甲',
    );
    // `fc.check` returns its result where `fc.assert` would throw, so the failure message can name
    // both the seed and the counterexample. Up to 30 pieces are joined in one source, and 300
    // sources are tried.
    const result = fc.check(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const source = pieces.join('');
        return unmark(markForParsing(source)) === source;
      }),
      { numRuns: 300, seed },
    );
    expect(
      result.failed,
      `seed ${seed} (SANITIZE_SEED=${seed} replays it): ${JSON.stringify(result.counterexample)}`,
    ).toBe(false);
  });

  // The quoted title contains a `>`, so a search that takes the first `>` for the end of the tag
  // misses the style behind it. The alignment must nevertheless reach the result, and `position`
  // must be filtered out as usual.
  it('keeps the formatting of a style that the parse had to carry under another name', () => {
    const box = clean(
      '<p title="a>b" style="text-align:right;position:fixed">学校办公室</p><svg><style>p{}</style></svg>',
    );
    const p = box.querySelector('p');
    expect(p?.style.textAlign).toBe('right');
    expect(p?.style.position).toBe('');
    expect(p?.getAttribute('title')).toBe('a>b');
    // The comparison is exact, so it also shows that the text of the style element inside the SVG
    // did not spill into the body.
    expect(box.textContent).toBe('学校办公室');
    // Names made of the letters a to z alone rule out both leftovers of the parse: the hyphenated
    // `data-kept-style` and names that still contain a mark character.
    for (const el of box.querySelectorAll('*'))
      expect([...el.getAttributeNames()].every((n) => /^[a-z]+$/.test(n))).toBe(true);
  });
});

describe('pictures of a body stay on the server’s origin', () => {
  // Null means that no source is left, whether the attribute or the whole image was removed; the
  // table does not distinguish the two.
  const picture = (src: string) =>
    sanitizeRichText(`<img src="${src}" alt="图">`, { pictureBase: BASE })?.querySelector('img')?.getAttribute('src') ??
    null;

  it.each([
    ['/uploadFiles/Notice/a.png', '/uploadFiles/Notice/a.png'],
    ['http://school.test/uploadFiles/a.png', 'http://school.test/uploadFiles/a.png'],
    ['@evil.example', '@evil.example'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['//evil.example/x.png', null],
    ['https://evil.example/', null],
    ['http://school.test.evil.example/x.png', null],
    ['http://school.test@evil.example/x.png', null],
    ['https://school.test/a.png', null],
    [' //evil.example/x.png', null],
    ['javascript:__probe(1)', null],
  ])('%j loads from %j', (src, kept) => {
    expect(picture(src)).toBe(kept);
  });

  it('a body without a base keeps its http pictures', () => {
    expect(clean('<img src="https://cdn.test/a.jpg">').querySelector('img')?.getAttribute('src')).toBe(
      'https://cdn.test/a.jpg',
    );
  });

  it('the directive sanitises again when the base changes', () => {
    const box = document.createElement('div');
    // The body is identical in both renders and just the base differs. A directive that compared
    // the text alone would skip the second pass and leave the picture of the old origin in place.
    const view = (base: string) => html`${richText('<img src="http://school.test/a.png">', { pictureBase: base })}`;
    render(view(BASE), box);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://school.test/a.png');
    render(view('http://other.test/'), box);
    expect(box.querySelector('img')?.hasAttribute('src')).toBe(false);
  });
});
