// Which requests come from the client's own pages. Browsers name the site that caused a
// request in Sec-Fetch-Site and what the answer is for in Sec-Fetch-Dest; older browsers send
// at least Origin or Referer. Programs (tests, benchmarks, curl) send none of these, and
// carry no cookie that another page could borrow, so they are taken as they come.

import type { IncomingHttpHeaders } from 'node:http';

/** Answers that another page could use without reading them: scripts, pictures, frames. */
const EMBEDDING_DESTINATIONS = new Set(['script', 'image', 'iframe', 'frame', 'embed', 'object']);

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function sameHost(address: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** Why a request does not come from this server's own pages, or undefined when it does. */
export function foreignRequest(headers: IncomingHttpHeaders): string | undefined {
  const site = header(headers, 'sec-fetch-site');
  const dest = header(headers, 'sec-fetch-dest');
  if (site !== undefined) {
    if (site !== 'same-origin' && site !== 'none') return `sec-fetch-site ${site}`;
  } else {
    const origin = header(headers, 'origin');
    const referer = header(headers, 'referer');
    if (origin !== undefined) {
      if (!sameHost(origin, headers.host)) return 'another origin';
    } else if (referer !== undefined && !sameHost(referer, headers.host)) {
      return 'another referrer';
    }
  }
  if (dest !== undefined && EMBEDDING_DESTINATIONS.has(dest)) return `sec-fetch-dest ${dest}`;
  return undefined;
}
