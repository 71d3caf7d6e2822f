// @vitest-environment happy-dom
// The browser's push channel: the notification permission asked on a tap only, banners that
// can be dismissed, and the growing pause before a lost stream is opened again.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../../basics/bridge';
import { createPush } from './push';

/**
 * Stands in for EventSource with no network behind it. Every stream made is kept in `made`, in
 * order, so a test can count openings and act on the newest one. It has just what push.ts touches:
 * the url, `readyState`, the handlers, `close()` and `CLOSED`.
 */
class FakeSource {
  static readonly CLOSED = 2;
  static made: FakeSource[] = [];
  readyState = 1;
  onopen: (() => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  close(): void {
    this.readyState = 2;
  }
  /** The stream is lost and the browser gives up on it. */
  lose(): void {
    // The state has to change before `onerror` runs: push.ts drops the stream and plans a retry
    // only if it reads CLOSED there. With 1 it would leave the retry to the browser and no new
    // stream would be made.
    this.readyState = 2;
    this.onerror?.();
  }
}

function setup() {
  // With an id already kept, `clientId()` resolves without a request, so the fetcher's '{}', which
  // holds no cid, is not used.
  const map = new Map<string, string>([['.pushcid', 'c-1']]);
  const store: Store = { get: (k) => map.get(k), set: (k, v) => void map.set(k, v) };
  return createPush({
    base: () => 'http://school.test/',
    deviceStore: store,
    fetcher: (async () => new Response('{}')) as unknown as typeof fetch,
    EventSourceClass: FakeSource as unknown as typeof EventSource,
    doc: document,
    log: () => {},
  });
}

/** A stand-in for the browser's Notification with the permission not decided yet. */
function fakeNotification(permission: NotificationPermission = 'default') {
  // The request resolves to 'denied', but `N.permission` keeps its value, so a second tap would
  // ask again if the listeners were still there.
  const requestPermission = vi.fn(async () => 'denied' as NotificationPermission);
  const N = { permission, requestPermission };
  (window as unknown as { Notification: unknown }).Notification = N;
  return N;
}

afterEach(() => {
  delete (window as unknown as { Notification?: unknown }).Notification;
  // The document is shared by the tests, so a banner left behind would be found by the next
  // search.
  for (const el of document.querySelectorAll('.push-banners')) el.remove();
  FakeSource.made = [];
  vi.useRealTimers();
});

/**
 * `notify()` draws the banner only after a promise settles, so the element is polled for.
 */
const banner = () =>
  vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>('.push-banner');
    if (!el) throw new Error('no banner yet');
    return el;
  });

describe('notification permission', () => {
  it('is asked with the first tap after someone listens, once, and never by a message', async () => {
    const N = fakeNotification();
    const push = setup();
    // Only `onMessage` arms the permission request; a tap before that finds no listener.
    document.body.click();
    expect(N.requestPermission).not.toHaveBeenCalled();
    push.onMessage(() => {});
    push.notify('公告', '公告放假', '{"hrefUrl":"1"}');
    await banner();
    expect(N.requestPermission).not.toHaveBeenCalled();
    document.body.click();
    expect(N.requestPermission).toHaveBeenCalledTimes(1);
    // The first tap removes the click and the keydown listener together. As the permission still
    // reads 'default', that removal alone keeps the count at 1.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'a' }));
    document.body.click();
    expect(N.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each(['granted', 'denied'] as const)('is not asked when already %s', (permission) => {
    const N = fakeNotification(permission);
    setup().onMessage(() => {});
    document.body.click();
    expect(N.requestPermission).not.toHaveBeenCalled();
  });
});

describe('in-app banner', () => {
  it('dismissed with its close button, it routes nowhere', async () => {
    fakeNotification('denied');
    const push = setup();
    const taps: string[] = [];
    push.onNotificationTap((p) => taps.push(p));
    push.notify('车辆申请', '车辆申请有新的申请', '{"hrefUrl":"6","Id":"1"}');
    const el = await banner();
    const close = el.querySelector<HTMLButtonElement>('button[aria-label="关闭"]');
    expect(close?.textContent).toBe('');
    // The close button lies inside the banner, whose own click handler reports a tap. The list
    // stays empty because the button stops the event from bubbling.
    close?.click();
    expect(taps).toEqual([]);
    expect(document.querySelector('.push-banner')).toBeNull();
  });

  it('its body opens what it is about', async () => {
    fakeNotification('denied');
    const push = setup();
    const taps: string[] = [];
    push.onNotificationTap((p) => taps.push(p));
    push.notify('公告', '公告放假', '{"hrefUrl":"1","Id":"3"}');
    (await banner()).querySelector<HTMLButtonElement>('.push-banner-open')?.click();
    expect(taps).toEqual(['{"hrefUrl":"1","Id":"3"}']);
  });
});

describe('reconnection', () => {
  it('waits longer after every lost stream, up to a minute, and starts over once one opens', async () => {
    vi.useFakeTimers();
    const push = setup();
    push.onMessage(() => {});
    // Advancing by zero lets the promise of the client id settle, which opens the first stream.
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSource.made).toHaveLength(1);
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) {
      FakeSource.made.at(-1)?.lose();
      const before = FakeSource.made.length;
      let waited = 0;
      // Every expected pause is a multiple of 250, so the steps measure it exactly.
      while (FakeSource.made.length === before) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      pauses.push(waited);
    }
    // The pause doubles from 1000 with each loss, as no stream has opened in between; after 32000
    // the next would be 64000, which is cut to 60000 and stays there.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // A stream that opens resets the pause.
    FakeSource.made.at(-1)?.onopen?.();
    FakeSource.made.at(-1)?.lose();
    const before = FakeSource.made.length;
    // One millisecond short of the first pause nothing may open; the next one completes 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeSource.made.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSource.made.length).toBe(before + 1);
  });
});
