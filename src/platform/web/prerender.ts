// The first screens that index.html draws itself (the sign-in form, the guide) show until
// the screen they stand for has drawn. That screen then takes over what was done on them:
// the texts typed into the fields, the focused field with its caret, how far a scrolling
// part (the guide's pages) had been moved, and a tap on one of its buttons (index.html's start
// script records it as `data-tapped` on the root), which the screen's own button then gets once.

/** Which first screen index.html shows (its start script says), and the page path that replaces it. */
export const REPLACED_BY: Readonly<Record<string, string>> = { login: 'login', guide: 'Hello' };

/** The entry screen comes before every first screen; the login screen opens the guide. */
const ENTRY = 'index';
const ON_THE_WAY_TO_GUIDE = 'login';

/** Hand the fields and scroll positions of `from` (the first screen) to `to` (the screen's view). */
export function takeOver(from: Element, to: Element): void {
  const active = from.ownerDocument.activeElement;
  let focus: (() => void) | undefined;
  for (const field of Array.from(from.querySelectorAll<HTMLInputElement>('input[name]'))) {
    const target = to.querySelector<HTMLInputElement>(`input[name="${CSS.escape(field.name)}"]`);
    if (!target) continue;
    if (field.value !== '' && target.value !== field.value) {
      target.value = field.value;
      // the screen hears it as typing, so its state holds the text
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (field === active) {
      const { selectionStart, selectionEnd } = field;
      focus = () => {
        target.focus({ preventScroll: true });
        if (selectionStart !== null && selectionEnd !== null) target.setSelectionRange(selectionStart, selectionEnd);
      };
    }
  }
  for (const part of Array.from(from.querySelectorAll<HTMLElement>('[data-keep-scroll]'))) {
    const name = part.classList[0];
    const target = name ? to.querySelector<HTMLElement>(`.${CSS.escape(name)}`) : null;
    if (!target) continue;
    target.scrollLeft = part.scrollLeft;
    target.scrollTop = part.scrollTop;
    if (part === active) focus = () => target.focus({ preventScroll: true });
  }
  focus?.();
  tapOnce(from.ownerDocument, to);
}

/** Carry out the tap recorded on the first screen with the same button of `to`, then forget it. */
function tapOnce(doc: Document, to: Element): void {
  const root = doc.documentElement;
  const tapped = root.getAttribute('data-tapped');
  if (!tapped) return;
  root.removeAttribute('data-tapped');
  to.querySelector<HTMLElement>(`button.${CSS.escape(tapped)}`)?.click();
}

/**
 * Follows the screens as they draw and removes the first screen at the right moment: when
 * the screen it stands for has drawn (which takes over from it), or when the start went
 * elsewhere (the lock screen, an automatic sign-in, no guide after all).
 */
export function firstScreenHandover(
  doc: Document,
  isOpen: (path: string) => boolean,
): (entry: { path: string; view: HTMLElement }) => void {
  const kind = doc.documentElement.dataset.start ?? '';
  let first = doc.getElementById('prerender');
  const replacedBy = REPLACED_BY[kind];
  if (replacedBy === undefined) {
    first?.remove();
    return () => {};
  }
  // only the first screen that shows stays in the page
  for (const other of Array.from(first?.children ?? [])) if (other.id !== `prerender-${kind}`) other.remove();
  return (entry) => {
    if (!first || entry.view.childElementCount === 0) return;
    const shown = first.querySelector<HTMLElement>(`#prerender-${kind}`);
    if (entry.path === replacedBy) {
      if (shown) takeOver(shown, entry.view);
    } else if (entry.path === ENTRY || (entry.path === ON_THE_WAY_TO_GUIDE && isOpen(replacedBy))) {
      return;
    }
    first.remove();
    first = null;
  };
}
