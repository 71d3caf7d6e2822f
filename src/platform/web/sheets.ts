// The server's policy lets the page apply only style sheets from its own files (no
// `unsafe-inline` styles), so a <style> element that a script adds is not applied. Ionic
// adds the styles of its scoped components (the alert, the action sheet) to the document's
// head that way. Here such an element's text becomes a constructed style sheet of the
// document instead, which the policy allows; like the appended element, it follows every
// linked sheet in the cascade.

/** Whether `node` is a <style> element that is about to enter the page. */
function isAddedStyle(node: unknown, doc: Document): node is HTMLStyleElement {
  const view = doc.defaultView;
  return !!view && node instanceof view.HTMLStyleElement && !node.isConnected;
}

function adopt(doc: Document, style: HTMLStyleElement): void {
  const view = doc.defaultView as Window & typeof globalThis;
  const sheet = new view.CSSStyleSheet();
  sheet.replaceSync(style.textContent ?? '');
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
}

/**
 * From now on, a <style> element added to the head of `doc` is applied as a constructed
 * sheet instead of being inserted. Does nothing where constructed sheets are missing.
 */
export function adoptAddedStyles(doc: Document): void {
  const head = doc.head as HTMLHeadElement & { adoptsStyles?: true };
  if (!head || head.adoptsStyles || !('adoptedStyleSheets' in doc)) return;
  head.adoptsStyles = true;
  const insertBefore = head.insertBefore.bind(head);
  const appendChild = head.appendChild.bind(head);
  const append = head.append.bind(head);
  head.insertBefore = <T extends Node>(node: T, child: Node | null): T => {
    if (isAddedStyle(node, doc)) {
      adopt(doc, node);
      return node;
    }
    return insertBefore(node, child);
  };
  head.appendChild = <T extends Node>(node: T): T => {
    if (isAddedStyle(node, doc)) {
      adopt(doc, node);
      return node;
    }
    return appendChild(node);
  };
  head.append = (...nodes: (Node | string)[]): void => {
    const rest = nodes.filter((node) => {
      if (!isAddedStyle(node, doc)) return true;
      adopt(doc, node);
      return false;
    });
    append(...rest);
  };
}
