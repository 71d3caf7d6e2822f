// The client's one sanitiser for rich HTML from the server (notice bodies written in the
// server's editor). The body is outside input: it goes through DOMPurify with an
// allow-list of formatting, paragraphs, lists, links, pictures and tables, every link and
// picture address is checked against a strict scheme policy, and the result is handed to
// lit-html as a DOM fragment, never as HTML text to be parsed again.
//
// DOMPurify binds itself to the global window when its instance is made (in the browser,
// or under jsdom in tests); without a usable DOM it is not supported and nothing is shown.

import DOMPurify, { type Config } from 'dompurify';
import { noChange, nothing } from 'lit-html';
import { Directive, directive, type PartInfo, PartType } from 'lit-html/directive.js';

const ALLOWED_TAGS = [
  // text and formatting
  'p',
  'br',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'font',
  'center',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'hr',
  // lists
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  // links and pictures
  'a',
  'img',
  // tables
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];

const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'align',
  'valign',
  'colspan',
  'rowspan',
  'span',
  'border',
  'color',
  'size',
  // kept only as far as `cleanStyle` lets its declarations through
  'style',
];

/** Only http(s) and relative addresses pass DOMPurify's own address check. */
const ALLOWED_URI_REGEXP = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Marks set before the body is parsed (see `markForParsing`), and their escape. */
const MARK = '\uE001';
const ESCAPE = '\uE000';
/** The name a style attribute has while the body is parsed. */
const MARKED_STYLE = `${MARK}style`;
/** The name a style element has while the body is parsed (its content goes with it). */
const MARKED_STYLE_TAG = `s${MARK}tyle`;

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP,
  // Named again so that no later widening of the allow-list can let them in.
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'form', 'base', 'object', 'embed', 'svg', 'math', 'meta', 'link'],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'target', 'rel'],
  // a style element renamed for the parse (see `markForParsing`) goes with its content
  ADD_FORBID_CONTENTS: [MARKED_STYLE_TAG],
  RETURN_DOM_FRAGMENT: true,
};

export type UrlUse = 'link' | 'picture';

/**
 * The style properties the editor's formatting may keep: alignment, colour, background
 * colour, font size, weight and style, decoration, line height, margins, padding, borders
 * and widths. Everything else (positioning, `behavior`, pictures, fonts...) is dropped.
 */
const STYLE_PROPERTIES = new Set([
  'text-align',
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'line-height',
  'width',
  'min-width',
  'max-width',
  'border-collapse',
  ...['', '-top', '-right', '-bottom', '-left'].flatMap((side) => [
    `margin${side}`,
    `padding${side}`,
    `border${side}`,
    `border${side}-width`,
    `border${side}-style`,
    `border${side}-color`,
  ]),
]);

/** Words that never pass in a style value, whatever the property. */
const STYLE_FORBIDDEN =
  /url\(|expression|behavior|position|javascript:|vbscript:|@import|\\|\/\*|image-set|var\(|attr\(|calc\(/i;
/** A style value: words, numbers with units, colours, and only the colour functions. */
const STYLE_VALUE = /^(?:[#%\w\s.,'"-]|(?:rgba?|hsla?)\([\d\s.,%]+\))+$/i;

/**
 * A style attribute reduced to the declarations on the allow-list whose values are plain:
 * no addresses, expressions, escapes or comments, and no negative margins (which could pull
 * the body over the screen's own texts). "" when nothing is left.
 */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim();
    if (!STYLE_PROPERTIES.has(property) || value === '') continue;
    if (STYLE_FORBIDDEN.test(value) || !STYLE_VALUE.test(value)) continue;
    if (property.startsWith('margin') && /(^|[\s,])-/.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** The address as a browser reads it: ASCII whitespace and control characters dropped, lower case. */
function compact(value: string): string {
  let out = '';
  for (const c of value) {
    const code = c.charCodeAt(0);
    if (code > 0x20 && (code < 0x7f || code > 0x9f)) out += c;
  }
  return out.toLowerCase();
}

/**
 * The address policy for links and pictures: http(s) and relative addresses pass;
 * pictures may also be `data:` images of the four raster kinds; everything else
 * (`javascript:`, `vbscript:`, other `data:`, unknown schemes) is refused.
 */
export function urlAllowed(value: string, use: UrlUse): boolean {
  const text = compact(value);
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(text);
  if (!scheme) return true;
  if (scheme[1] === 'http' || scheme[1] === 'https') return true;
  return use === 'picture' && /^data:image\/(png|jpeg|gif|webp)[;,]/.test(text);
}

/**
 * The absolute address to open outside the client for a link of the body, resolved
 * against the server base address; undefined for in-page and refused addresses.
 */
export function linkTarget(href: string, base: string): string | undefined {
  if (href.trim() === '' || href.trim().startsWith('#') || !urlAllowed(href, 'link')) return undefined;
  try {
    const url = new URL(href, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | undefined;

/** Every style attribute keeps only its allowed declarations, or goes. */
/**
 * The page's policy refuses style attributes in markup, also while the body is parsed: a
 * style attribute comes in under this name instead (see `renameStyles`), is cleaned like a
 * style, and goes in through the element's style object once the fragment is made (see
 * `applyStyles`).
 */
const KEPT_STYLE = 'data-kept-style';

function checkStyle(
  _node: Element,
  data: { attrName: string; attrValue: string; keepAttr: boolean; forceKeepAttr?: boolean },
): void {
  // a value is judged (and kept) as the body wrote it
  data.attrValue = unmark(data.attrValue);
  if (data.attrName !== 'style' && data.attrName !== KEPT_STYLE && data.attrName !== MARKED_STYLE) return;
  const style = cleanStyle(data.attrValue);
  if (style === '') {
    data.keepAttr = false;
    data.forceKeepAttr = undefined;
    return;
  }
  data.attrValue = style;
  if (data.attrName !== 'style') data.forceKeepAttr = true;
}

/** The `style` attributes of the body's tags renamed, before the body is parsed. */
export function renameStyles(source: string): string {
  return source.replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(/(\s)style(\s*=)/gi, `$1${KEPT_STYLE}$2`));
}

/**
 * Merely parsing markup under the page's policy reports every event handler attribute and
 * every style (attribute or element) it meets, even in an inert document that never runs
 * them. So before the body is parsed, every place where the parser could start such an
 * attribute (an "on…" or "style" right after white space, "/" or a quote) and every
 * `<style` tag gets a mark that makes it an unknown name: the parser builds nothing the
 * policy looks at, the sanitiser drops the unknown attributes and elements, and wherever a
 * marked word ends up as text (in the text or in a kept attribute) the mark is taken out
 * again, so the words read as they were written. A mark character already in the body is
 * escaped first, so that taking the marks out gives back exactly the body's own text.
 */
export function markForParsing(source: string): string {
  return source
    .replace(/[\uE000\uE001]/g, `${ESCAPE}$&`)
    .replace(/(?<=[\s/"'])(?=on|style)/gi, MARK)
    .replace(/(?<=<\/?s)(?=tyle)/gi, MARK);
}

/** The body's own text of a marked text: marks out, escaped mark characters back. */
export function unmark(marked: string): string {
  if (!marked.includes(MARK) && !marked.includes(ESCAPE)) return marked;
  return marked.replace(/\uE000([\uE000\uE001])|\uE001/g, (_all, escaped: string | undefined) => escaped ?? '');
}

/** The text nodes of the sanitised body with their marks taken out. */
function unmarkTexts(fragment: DocumentFragment): void {
  const doc = fragment.ownerDocument;
  const walker = doc.createTreeWalker(fragment, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const textNode = node as Text;
    const plain = unmark(textNode.data);
    if (plain !== textNode.data) textNode.data = plain;
  }
}

function checkAddresses(node: Element): void {
  // every style waits under the kept name, with only its allowed declarations
  const style = [node.getAttribute?.(KEPT_STYLE), node.getAttribute?.(MARKED_STYLE), node.getAttribute?.('style')]
    .filter((value): value is string => typeof value === 'string')
    .map((value) => cleanStyle(unmark(value)))
    .filter((value) => value !== '')
    .join('; ');
  node.removeAttribute?.('style');
  node.removeAttribute?.(KEPT_STYLE);
  node.removeAttribute?.(MARKED_STYLE);
  if (style !== '') node.setAttribute(KEPT_STYLE, style);
  if (node.nodeName === 'A') {
    const href = node.getAttribute('href');
    if (href !== null && !urlAllowed(href, 'link')) node.removeAttribute('href');
    if (node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  } else if (node.nodeName === 'IMG') {
    const src = node.getAttribute('src');
    if (src !== null && (!urlAllowed(src, 'picture') || !onPictureOrigin(src))) node.removeAttribute('src');
  }
}

/** The origin pictures of the body being sanitised must come from, if it names one. */
let pictureBase: URL | undefined;

/**
 * Whether a picture address loads from the pictures' origin: a relative address resolved
 * against the base, an absolute one on its origin, or a `data:` picture (which loads
 * nothing). Any address passes when no base is named.
 */
function onPictureOrigin(src: string): boolean {
  if (!pictureBase || compact(src).startsWith('data:')) return true;
  try {
    return new URL(src, pictureBase).origin === pictureBase.origin;
  } catch {
    return false;
  }
}

/** A private DOMPurify instance (its hooks touch no other user), made on first use. */
function instance(): Purifier {
  if (!purifier) {
    purifier = DOMPurify();
    purifier.addHook('uponSanitizeAttribute', checkStyle);
    purifier.addHook('afterSanitizeAttributes', checkAddresses);
  }
  return purifier;
}

export interface RichTextOptions {
  /**
   * The server's base address: the body's pictures load only from its origin (a picture
   * from anywhere else loses its address, so that nothing leaves for another server).
   */
  pictureBase?: string;
}

/** The base as an address, or one that no picture matches when it is not an address. */
function baseOf(base: string | undefined): URL | undefined {
  if (base === undefined || base === '') return undefined;
  try {
    return new URL(base);
  } catch {
    return new URL('about:blank');
  }
}

/**
 * Sanitise rich HTML into a DOM fragment ready to insert. Null when no DOM is at hand,
 * so that unsanitised text can never come back in place of a fragment.
 */
export function sanitizeRichText(source: string, options: RichTextOptions = {}): DocumentFragment | null {
  const purify = instance();
  if (!purify.isSupported) return null;
  let result: unknown;
  pictureBase = baseOf(options.pictureBase);
  try {
    result = purify.sanitize(markForParsing(renameStyles(source)), CONFIG);
  } finally {
    pictureBase = undefined;
  }
  if (typeof result !== 'object' || result === null || (result as Node).nodeType !== 11) return null;
  unmarkTexts(result as DocumentFragment);
  applyStyles(result as DocumentFragment);
  return result as DocumentFragment;
}

/** The kept declarations of each element, set through its style object. */
function applyStyles(fragment: DocumentFragment): void {
  for (const element of Array.from(fragment.querySelectorAll<HTMLElement>(`[${KEPT_STYLE}]`))) {
    element.style.cssText = cleanStyle(element.getAttribute(KEPT_STYLE) ?? '');
    element.removeAttribute(KEPT_STYLE);
  }
}

class RichText extends Directive {
  private source: string | undefined;
  private base: string | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('richText belongs in a child position');
  }

  render(source: string, options: RichTextOptions = {}) {
    // The same text keeps the nodes already inserted; a new text is sanitised afresh.
    if (source === this.source && options.pictureBase === this.base) return noChange;
    this.source = source;
    this.base = options.pictureBase;
    return sanitizeRichText(source, options) ?? nothing;
  }
}

/** Rich HTML from the server as sanitised nodes in a lit-html template. */
export const richText = directive(RichText);
