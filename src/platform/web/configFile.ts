// The address file beside index.html (config.json): read once at start, before the first
// screen, so that one build serves any school. The service worker fetches it from the
// network first, so a changed file counts at the next start.

/** Longest address file read. */
const MAX_FILE_BYTES = 16 * 1024;
/** How long the start waits for the file before it goes on without it. */
export const ADDRESS_FILE_WAIT_MS = 3000;

/**
 * The parsed address file; undefined when there is none (not found, unreachable, too slow, or
 * a static host's page in its place). A file that is no JSON reads as null, which the start
 * refuses like any other unusable form.
 */
export async function readAddressFile(
  url: string,
  fetchFile: (url: string, init: RequestInit) => Promise<Response> = (u, init) => fetch(u, init),
  waitMs = ADDRESS_FILE_WAIT_MS,
): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), waitMs);
  try {
    const response = await fetchFile(url, { cache: 'no-cache', credentials: 'same-origin', signal: abort.signal });
    if (!response.ok) return undefined;
    const body = await response.text();
    // A host that answers every missing path with its page has no address file.
    if (body.trimStart().startsWith('<')) return undefined;
    if (body.length > MAX_FILE_BYTES) return null;
    try {
      return JSON.parse(body) as unknown;
    } catch {
      return null;
    }
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
