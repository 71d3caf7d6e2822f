// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Push, Store } from '../../basics/bridge';
import { lazyPush } from './bridge';
import { CID_KEY, createPush, type PushDeps } from './push';

// Fake timers left on would keep a later `setTimeout(resolve, 0)` from ever firing.
afterEach(() => vi.useRealTimers());

/**
 * A stream without a network that keeps only the latest instance in `last`. Tests play the server
 * by calling `onmessage` themselves.
 */
class FakeSource {
  static readonly CLOSED = 2;
  static last: FakeSource | undefined;
  readyState = 1;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSource.last = this;
  }
  close(): void {
    this.readyState = 2;
  }
}

/**
 * Builds a push channel on an in-memory store. `kept` puts a client id in the store beforehand,
 * and `make` lets another factory receive the same deps.
 */
function setup(fetcher: typeof fetch, kept?: string, make: (deps: PushDeps) => Push = createPush) {
  const map = new Map<string, string>(kept ? [[CID_KEY, kept]] : []);
  const store: Store = { get: (k) => map.get(k), set: (k, v) => void map.set(k, v) };
  const logs: string[] = [];
  const push = make({
    base: () => 'http://school.test/',
    deviceStore: store,
    fetcher,
    EventSourceClass: FakeSource as unknown as typeof EventSource,
    doc: document,
    // The parts are joined into one string, so a test can look for a whole log line.
    log: (...p) => logs.push(p.join(' ')),
  });
  return { push, map, logs };
}

/**
 * Answers each request with a new Response, because a body can be read only once, and records the
 * urls asked for.
 */
const answering = (body: string, status = 200) => {
  const calls: string[] = [];
  const fetcher = (async (url: string) => {
    calls.push(url);
    return new Response(body, { status });
  }) as unknown as typeof fetch;
  return { calls, fetcher };
};

describe('push client id', () => {
  it('asks the channel once and keeps the id for the installation', async () => {
    const { calls, fetcher } = answering('{"cid":"c-42"}');
    const { push, map } = setup(fetcher);
    expect(await push.clientId()).toBe('c-42');
    // The second call is served from the store: the pending promise was cleared when the first one
    // succeeded.
    expect(await push.clientId()).toBe('c-42');
    expect(calls).toEqual(['http://school.test/push/id']);
    expect(map.get(CID_KEY)).toBe('c-42');
  });

  it('uses a kept id without asking', async () => {
    // 'new' would be a valid id as well, so getting 'old-1' shows that the store is consulted
    // first.
    const { calls, fetcher } = answering('{"cid":"new"}');
    expect(await setup(fetcher, 'old-1').push.clientId()).toBe('old-1');
    expect(calls).toEqual([]);
  });

  // The rows fail at different steps: the empty id and the one with a space and brackets do not
  // match the id pattern, 'not json' breaks the parsing, and the last has a good id but is refused
  // for its status before the body is read.
  it.each([
    ['{"cid":""}', 200],
    ['{"cid":"a b<script>"}', 200],
    ['not json', 200],
    ['{"cid":"c-1"}', 503],
  ])('rejects an answer %s (status %i) and keeps nothing', async (body, status) => {
    const { push, map } = setup(answering(body, status).fetcher);
    await expect(push.clientId()).rejects.toThrow();
    expect(map.has(CID_KEY)).toBe(false);
  });

  it('rejects within 1.5 s when the channel does not answer', async () => {
    vi.useFakeTimers();
    // This request settles only through its abort signal, so the outcome depends on the channel's
    // own timer.
    const never = ((_url: string, init: RequestInit) =>
      new Promise((_r, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as typeof fetch;
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes. The message is the channel's own, not 'aborted', because an aborted signal replaces
    // the error text.
    const outcome = setup(never)
      .push.clientId()
      .catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await outcome).toBe('push channel not reachable');
  });
});

describe('push messages', () => {
  it('opens the stream for the client id and hands each message text to the listeners', async () => {
    const { push } = setup(answering('{"cid":"c-7"}').fetcher);
    const got: string[] = [];
    const stop = push.onMessage((text) => got.push(text));
    // The stream is made only after the id was fetched and parsed, hence the wait.
    await vi.waitFor(() => expect(FakeSource.last?.url).toBe('http://school.test/push/stream?cid=c-7'));
    const source = FakeSource.last as FakeSource;
    source.onmessage?.(new MessageEvent('message', { data: '{"hrefUrl":"1","Id":"9"}' }));
    expect(got).toEqual(['{"hrefUrl":"1","Id":"9"}']);
    // This was the only listener, and removing the last one closes the stream.
    stop();
    expect(source.readyState).toBe(FakeSource.CLOSED);
  });

  it('shows a banner when system notifications are not available, and a tap hands back the payload', async () => {
    const { push } = setup(answering('{}').fetcher);
    const taps: string[] = [];
    push.onNotificationTap((p) => taps.push(p));
    push.notify('公告', '公告放假通知', '{"hrefUrl":"1"}');
    const banner = await vi.waitFor(() => {
      const el = document.querySelector<HTMLButtonElement>('.push-banner');
      if (!el) throw new Error('no banner yet');
      return el;
    });
    // Title and text are joined without a separator, and the close button adds nothing because its
    // label is only an attribute.
    expect(banner.textContent).toBe('公告公告放假通知');
    banner.click();
    expect(taps).toEqual(['{"hrefUrl":"1"}']);
    expect(document.querySelector('.push-banner')).toBeNull();
  });
});

describe('system notifications', () => {
  /** A registration whose system keeps nothing of the first `dropped` notifications shown. */
  function systemDropping(dropped: number) {
    // `shown` records every call, `kept` only the tags the system still lists.
    const shown: { title: string; tag: string | undefined }[] = [];
    const kept = new Set<string>();
    const registration = {
      async showNotification(title: string, options: NotificationOptions) {
        shown.push({ title, tag: options.tag });
        // The current call is already counted here: with `dropped` 1, the first call gives 1 > 1
        // and is lost, the second gives 2 > 1 and is kept.
        if (shown.length > dropped && options.tag) kept.add(options.tag);
      },
      async getNotifications(filter?: { tag?: string }) {
        // Tags stand in for notification objects, which is enough because push.ts reads only the
        // length of the list.
        return [...kept].filter((tag) => !filter?.tag || tag === filter.tag);
      },
    };
    vi.stubGlobal('Notification', { permission: 'granted' });
    // This has to be in place before `setup`, since `createPush` adds its message listener to the
    // service worker at once. `configurable` lets the cleanup delete the property again.
    Object.defineProperty(window.navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => registration, addEventListener: () => {} },
    });
    return shown;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(window.navigator, 'serviceWorker');
    for (const el of document.querySelectorAll('.push-banner')) el.remove();
  });

  // Columns are the notifications dropped, the times shown and whether a banner follows. With 1
  // dropped the second attempt is listed; with 2 both attempts allowed by SHOW_ATTEMPTS are used
  // up and the banner takes over.
  it.each([
    [0, 1, false],
    [1, 2, false],
    [2, 2, true],
  ])(
    'a system keeping nothing of the first %i: shown %i times under one tag, banner %s',
    async (dropped, times, banner) => {
      const shown = systemDropping(dropped);
      const { push, logs } = setup(answering('{}').fetcher);
      push.notify('请假审批', '请假审批您的请假申请未通过!', '{"hrefUrl":"2"}');
      await vi.waitFor(() => {
        if (shown.length < times) throw new Error('not shown yet');
      });
      // Gives a surplus attempt the time to reach `shown` before the exact count is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(shown.map((n) => n.title)).toEqual(Array(times).fill('请假审批'));
      // Both attempts must share one tag, so that the second replaces the first instead of adding
      // to it.
      expect(new Set(shown.map((n) => n.tag)).size).toBe(1);
      await vi.waitFor(() => expect(document.querySelector('.push-banner') !== null).toBe(banner));
      expect(logs.includes('notification: not kept by the system, shown in the client')).toBe(banner);
    },
  );
});

describe('push channel loaded on first use', () => {
  it('hands messages to listeners added before it loaded, but not to one removed by then', async () => {
    // An earlier test left its stream here, and the wait below would return that one at once.
    FakeSource.last = undefined;
    const { push } = setup(answering('{"cid":"c-8"}').fetcher, undefined, lazyPush);
    const kept: string[] = [];
    const dropped: string[] = [];
    push.onMessage((text) => kept.push(text));
    // The trailing call runs the returned remover immediately, so this listener is gone before
    // anything asynchronous can happen.
    push.onMessage((text) => dropped.push(text))();
    expect(await push.clientId()).toBe('c-8');
    const source = await vi.waitFor(() => {
      if (!FakeSource.last) throw new Error('no stream yet');
      return FakeSource.last;
    });
    source.onmessage?.(new MessageEvent('message', { data: '{"Id":"3"}' }));
    expect(kept).toEqual(['{"Id":"3"}']);
    expect(dropped).toEqual([]);
  });
});
