// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { adoptAddedStyles } from './sheets';

describe('styles that a library adds to the head', () => {
  it.each([
    ['insertBefore', (head: HTMLHeadElement, style: HTMLStyleElement) => head.insertBefore(style, head.firstChild)],
    ['appendChild', (head: HTMLHeadElement, style: HTMLStyleElement) => head.appendChild(style)],
    ['append', (head: HTMLHeadElement, style: HTMLStyleElement) => head.append(style)],
  ])('added by %s become a constructed sheet after the others, and no element', (_how, add) => {
    // The second call returns early at the `adoptsStyles` mark, so the head's methods are not
    // wrapped again.
    adoptAddedStyles(document);
    adoptAddedStyles(document);
    // The rows share one document and its sheets pile up, so the count is compared with the one
    // before.
    const before = document.adoptedStyleSheets.length;
    const style = document.createElement('style');
    style.textContent = '.sc-ion-alert-md { color: red; }';
    // The text is set before the element is added, because `adopt` reads it once at that moment.
    add(document.head, style);
    expect(document.head.querySelector('style')).toBeNull();
    expect(document.adoptedStyleSheets).toHaveLength(before + 1);
    const sheet = document.adoptedStyleSheets.at(-1);
    expect(sheet?.cssRules[0]?.cssText).toContain('.sc-ion-alert-md');
  });

  it('other elements go into the head as before', () => {
    adoptAddedStyles(document);
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    // `append` takes nodes and strings mixed; both pass the filter and reach the original method
    // in their order.
    document.head.append(link, 'text');
    expect(document.head.contains(link)).toBe(true);
    const meta = document.createElement('meta');
    document.head.insertBefore(meta, link);
    expect(meta.nextSibling).toBe(link);
  });
});
