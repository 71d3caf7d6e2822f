// Server values shown on the home and notice screens.

/** A server value shown as text: texts and numbers as they are, anything else empty. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
