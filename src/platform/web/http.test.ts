/*
 * Checks the request options as plain data and the sending with injected fetchers, so nothing
 * reaches the network. The time-out case joins fake timers with a fetch that does not answer by
 * itself: the client's timer aborts the signal, the held promise rejects, and the client turns
 * that into its own error. Real timers come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp, FORM_TYPE, fetchInit } from './http';

afterEach(() => vi.useRealTimers());

/** A fetch that answers only when told, and honours the abort signal as browsers do. */
function heldFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetcher = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    // Stays pending until the abort event, so a send without a time-out would hang on it.
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
    });
  }) as unknown as typeof fetch;
  return { calls, fetcher };
}

describe('request options', () => {
  it('sends the session cookie of this origin and never uses the HTTP cache', () => {
    expect(fetchInit({ method: 'GET', url: 'x' })).toMatchObject({ credentials: 'same-origin', cache: 'no-store' });
  });

  it('sends a form body as url-encoded UTF-8 text', () => {
    const init = fetchInit({ method: 'POST', url: 'x', body: { form: 'a=1&b=%E4%BD%A0' } });
    expect(init.headers).toEqual({ 'Content-Type': FORM_TYPE });
    expect(init.body).toBe('a=1&b=%E4%BD%A0');
  });

  it('sends multipart text fields in order, leaving the boundary to the browser', () => {
    const init = fetchInit({
      method: 'POST',
      url: 'x',
      body: {
        multipart: [
          ['base64', 'id-1data:…'],
          ['x', 'y'],
        ],
      },
    });
    expect(init.headers).toBeUndefined();
    expect([...(init.body as FormData).entries()]).toEqual([
      ['base64', 'id-1data:…'],
      ['x', 'y'],
    ]);
  });
});

describe('sending', () => {
  it('answers any status with its body', async () => {
    // A 404 resolves like a success, so callers have to look at the status themselves.
    const http = createHttp((async () => new Response('nope', { status: 404 })) as typeof fetch);
    await expect(http.send({ method: 'GET', url: 'http://s/x' })).resolves.toEqual({ status: 404, body: 'nope' });
  });

  it('rejects with "timeout" once the time-out has passed', async () => {
    vi.useFakeTimers();
    const { fetcher } = heldFetch();
    const sent = createHttp(fetcher).send({ method: 'GET', url: 'http://s/x', timeoutMs: 10000 });
    // The catch is attached before the clock moves. Otherwise the promise would reject during the
    // advance with no handler on it and be reported as unhandled.
    const outcome = sent.catch((e: Error) => e.message);
    // Stops 1 ms short of the 10000 limit; the next step reaches it and fires the abort.
    await vi.advanceTimersByTimeAsync(9999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timeout');
  });

  it('rejects with the transport failure as its message', async () => {
    const http = createHttp((async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch);
    await expect(http.send({ method: 'GET', url: 'http://s/x' })).rejects.toThrow('Failed to fetch');
  });
});
