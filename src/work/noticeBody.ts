// Rewriting of a notice body loaded by its identifier. The server sends single quotation
// marks as the three letters DYH and writes the addresses of its stored files from its own
// root; each step replaces every occurrence, in this order.

function replaceAll(text: string, from: string, to: string): string {
  return text.split(from).join(to);
}

export function rewriteNoticeBody(contents: string, base: string): string {
  let text = replaceAll(contents, 'DYH', "'");
  text = replaceAll(text, '/uploadFiles', `${base}/uploadFiles`);
  text = replaceAll(text, '/ueditor/net/', `${base}/ueditor/net/`);
  return text;
}
