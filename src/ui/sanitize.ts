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
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'target', 'rel'],
  RETURN_DOM_FRAGMENT: true,
};

export type UrlUse = 'link' | 'picture';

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

function checkAddresses(node: Element): void {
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
  const result: unknown = purify.sanitize(source, CONFIG);
  if (typeof result !== 'object' || result === null || (result as Node).nodeType !== 11) return null;
  return result as DocumentFragment;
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
