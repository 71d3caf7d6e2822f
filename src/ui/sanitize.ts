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
  if (data.attrName !== 'style' && data.attrName !== KEPT_STYLE) return;
  const style = cleanStyle(data.attrValue);
  if (style === '') {
    data.keepAttr = false;
    return;
  }
  data.attrValue = style;
  if (data.attrName === KEPT_STYLE) data.forceKeepAttr = true;
}

/** The `style` attributes of the body's tags renamed, before the body is parsed. */
export function renameStyles(source: string): string {
  return source.replace(/<[a-z][^>]*>/gi, (tag) => tag.replace(/(\s)style(\s*=)/gi, `$1${KEPT_STYLE}$2`));
}

function checkAddresses(node: Element): void {
  // every style waits under the kept name, with only its allowed declarations
  const style = [node.getAttribute?.(KEPT_STYLE), node.getAttribute?.('style')]
    .filter((value): value is string => typeof value === 'string')
    .map(cleanStyle)
    .filter((value) => value !== '')
    .join('; ');
  node.removeAttribute?.('style');
  node.removeAttribute?.(KEPT_STYLE);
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
    if (src !== null && !urlAllowed(src, 'picture')) node.removeAttribute('src');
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

/**
 * Sanitise rich HTML into a DOM fragment ready to insert. Null when no DOM is at hand,
 * so that unsanitised text can never come back in place of a fragment.
 */
export function sanitizeRichText(source: string): DocumentFragment | null {
  const purify = instance();
  if (!purify.isSupported) return null;
  const result: unknown = purify.sanitize(renameStyles(source), CONFIG);
  if (typeof result !== 'object' || result === null || (result as Node).nodeType !== 11) return null;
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

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('richText belongs in a child position');
  }

  render(source: string) {
    // The same text keeps the nodes already inserted; a new text is sanitised afresh.
    if (source === this.source) return noChange;
    this.source = source;
    return sanitizeRichText(source) ?? nothing;
  }
}

/** Rich HTML from the server as sanitised nodes in a lit-html template. */
export const richText = directive(RichText);
