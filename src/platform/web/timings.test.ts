/*
 * Pins down when the client from createHttp clears the resource timing entries: after requests to
 * the sign-in address, failed ones included, but not after another request. Fetch and the timings
 * object are passed in, so nothing goes over the network and the clears can be counted. Fake
 * timers let the delayed clears run without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const answering = (async () => new Response('x', { status: 200 })) as unknown as typeof fetch;
/**
 * An async function that throws gives a rejected promise, which is how fetch reports a network
 * failure.
 */
const failing = (async () => {
  throw new TypeError('Failed to fetch');
}) as unknown as typeof fetch;

describe('the sign-in address leaves no trace in the resource timing entries', () => {
  it.each([
    ['the sign-in', 'http://s.test/ashxMobile/login.ashx?Method=MobileLogin&userName=a&password=secret&t=1', answering],
    ['a password change', 'http://s.test/ashxMobile/login.ashx?Method=X&oldPwd=a&newPwd=b', answering],
    ['a failed sign-in request', 'http://s.test/ashxMobile/login.ashx?Method=MobileLogin&password=secret', failing],
  ])('%s: cleared after the reply, and again once the entry is surely recorded', async (_n, url, fetcher) => {
    const timings = { clearResourceTimings: vi.fn() };
    const http = createHttp(fetcher, timings);
    // The failing case may reject here; the clearing is checked either way.
    await http.send({ method: 'GET', url }).catch(() => undefined);
    expect(timings.clearResourceTimings).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    // One clear came with the reply, so two more must have come from timers within the 1000 ms.
    expect(timings.clearResourceTimings).toHaveBeenCalledTimes(3);
  });

  it('other requests keep the entries', async () => {
    const timings = { clearResourceTimings: vi.fn() };
    const http = createHttp(answering, timings);
    await http.send({ method: 'GET', url: 'http://s.test/ashxMobile/Notice.ashx?Method=IGetNoticeList&Uid=u1' });
    // Runs well past the second in which a sign-in request gets its later clears, so a delayed
    // clear would be caught too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(timings.clearResourceTimings).not.toHaveBeenCalled();
  });
});
