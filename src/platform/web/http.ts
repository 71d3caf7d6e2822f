// HTTP through fetch: same-origin credentials (the server's session cookie), no HTTP
// cache, an optional time-out, and any status answered as it came.

import type { Http, HttpRequest, HttpResponse } from '../../basics/bridge';

export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The fetch options of one request (without the abort signal). */
export function fetchInit(request: HttpRequest): RequestInit {
  const init: RequestInit = { method: request.method, credentials: 'same-origin', cache: 'no-store' };
  const body = request.body;
  if (body && 'form' in body) {
    init.headers = { 'Content-Type': FORM_TYPE };
    init.body = body.form;
  } else if (body && 'multipart' in body) {
    const form = new FormData();
    for (const [name, value] of body.multipart) form.append(name, value);
    init.body = form; // the browser writes the boundary
  }
  return init;
}

/** A query field that holds a password (the sign-in, the password change). */
const SECRET_FIELD = /[?&][^=&]*(?:pass|pwd)[^=&]*=/i;
/** When the resource timing entry of a request has surely been recorded. */
const TIMING_SETTLE_MS = [0, 1000];

/**
 * The page's resource timing entries keep every address asked for, a password in the
 * query included. After a request whose address holds one, they are cleared (at once and
 * again once the browser has recorded the entry of that request).
 */
export function forgetSecretAddress(url: string, timings: Pick<Performance, 'clearResourceTimings'> | undefined): void {
  if (!timings || typeof timings.clearResourceTimings !== 'function' || !SECRET_FIELD.test(url)) return;
  timings.clearResourceTimings();
  for (const ms of TIMING_SETTLE_MS) setTimeout(() => timings.clearResourceTimings(), ms);
}

export function createHttp(
  fetcher: typeof fetch,
  timings: Pick<Performance, 'clearResourceTimings'> | undefined = globalThis.performance,
): Http {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const init = fetchInit(request);
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        request.timeoutMs !== undefined
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs)
          : undefined;
      init.signal = controller.signal;
      try {
        const response = await fetcher(request.url, init);
        const body = await response.text();
        return { status: response.status, body };
      } catch (error) {
        if (timedOut) throw new Error('timeout');
        throw new Error((error as Error).message || 'network error');
      } finally {
        if (timer !== undefined) clearTimeout(timer);
        forgetSecretAddress(request.url, timings);
      }
    },
  };
}
