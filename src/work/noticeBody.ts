// Rewriting of a notice body loaded by its identifier. The server sends single quotation
// marks as the three letters DYH and writes the addresses of its stored files from its own
// root; each step replaces every occurrence, in this order. Only an address that begins
// with one of those roots is rewritten: an absolute address that merely contains it
// (`http://cdn.example/uploadFiles/a.png`) and plain text stay as they are.

function replaceAll(text: string, from: string, to: string): string {
  return text.split(from).join(to);
}

/** Addresses of links and pictures (a `src` or `href` value) that begin with `root`, prefixed with `base`. */
function rewriteRoot(text: string, root: string, base: string): string {
  const escaped = root.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const address = new RegExp(`(\\s(?:src|href)\\s*=\\s*["']?[\\t\\n\\f\\r ]*)${escaped}`, 'gi');
  return text.replace(address, (_match, before: string) => `${before}${base}${root}`);
}

export function rewriteNoticeBody(contents: string, base: string): string {
  let text = replaceAll(contents, 'DYH', "'");
  text = rewriteRoot(text, '/uploadFiles', base);
  text = rewriteRoot(text, '/ueditor/net/', base);
  return text;
}
