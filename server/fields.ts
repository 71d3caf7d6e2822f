// Checks of request field values, shared by the handlers. Every field arrives as text.

/** Largest list window a request may ask for. */
export const MAX_WINDOW = 100;

export interface ListWindow {
  offset: number;
  limit: number;
}

/** The rows `start` to `end` (end exclusive), or undefined for a malformed window. */
export function parseWindow(start: string | undefined, end: string | undefined): ListWindow | undefined {
  if (!start || !end || !/^\d{1,9}$/.test(start) || !/^\d{1,9}$/.test(end)) return undefined;
  const offset = Number(start);
  const limit = Number(end) - offset;
  if (limit < 0 || limit > MAX_WINDOW) return undefined;
  return { offset, limit };
}

/** Length in characters (code points), as a person counts them. */
export function charLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A record identifier as the server issues them: digits, or a GUID-like text. */
export function isRecordId(text: string | undefined): text is string {
  return text !== undefined && /^[A-Za-z0-9-]{1,64}$/.test(text);
}
