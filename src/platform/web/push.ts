// Push in the browser: the installation's client id from the server's push channel (kept
// in the device store, so the installation keeps it), a Server-Sent Events stream whose
// messages go to the listeners, and local notifications — a system notification through
// the service worker when allowed, otherwise a banner inside the client. A tap on either
// hands the payload to the tap listeners. The notification permission is asked once, on
// the user's first tap or key after someone listens, never unasked. A lost stream is opened
// again after a pause that grows with every failure.

import type { Push, Store } from '../../basics/bridge';

export const CID_KEY = '.pushcid';
export const CID_TIMEOUT_MS = 1500;
/** How often a system notification is shown before the in-app banner takes its place. */
export const SHOW_ATTEMPTS = 2;
/** First pause before the stream is opened again; it doubles up to the longest. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_LONGEST_MS = 60000;
const BANNER_MS = 5000;
export const BANNER_CLOSE_LABEL = '关闭';
/** The message the service worker posts when a notification was tapped. */
export const TAP_MESSAGE = 'veltrino-notification-tap';

/** A client id as the channel hands it out: short, plain characters. */
export function validCid(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(value);
}

export interface PushDeps {
  base: () => string;
  deviceStore: Store;
  fetcher: typeof fetch;
  EventSourceClass: typeof EventSource | undefined;
  doc: Document;
  log: (...parts: unknown[]) => void;
}

export function createPush(deps: PushDeps): Push {
  const messageListeners = new Set<(content: string) => void>();
  const tapListeners = new Set<(payload: string) => void>();
  let pending: Promise<string> | undefined;
  let stream: EventSource | undefined;
  let reconnect: ReturnType<typeof setTimeout> | undefined;
  let pause = RECONNECT_FIRST_MS;
  let permissionArmed = false;

  function tapped(payload: string): void {
    for (const l of [...tapListeners]) {
      try {
        l(payload);
      } catch (error) {
        deps.log('notification tap not handled:', (error as Error).message);
      }
    }
  }

  const sw = deps.doc.defaultView?.navigator.serviceWorker;
  sw?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; payload?: unknown } | null;
    if (data && data.type === TAP_MESSAGE && typeof data.payload === 'string') tapped(data.payload);
  });
  sw?.startMessages?.(); // a listener added this way gets nothing until the queue is started

  async function fetchCid(): Promise<string> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CID_TIMEOUT_MS);
    try {
      const response = await deps.fetcher(`${deps.base()}push/id`, {
        credentials: 'same-origin',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.status !== 200) throw new Error(`push channel answered ${response.status}`);
      const value = JSON.parse(await response.text()) as { cid?: unknown } | null;
      if (!value || !validCid(value.cid)) throw new Error('push channel gave no client id');
      return value.cid;
    } catch (error) {
      throw new Error(controller.signal.aborted ? 'push channel not reachable' : (error as Error).message);
    } finally {
      clearTimeout(timer);
    }
  }

  function clientId(): Promise<string> {
    const kept = deps.deviceStore.get(CID_KEY);
    if (validCid(kept)) return Promise.resolve(kept);
    pending ??= fetchCid().then(
      (cid) => {
        deps.deviceStore.set(CID_KEY, cid);
        pending = undefined;
        return cid;
      },
      (error: Error) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  }

  function openStream(): void {
    if (stream || reconnect || messageListeners.size === 0 || !deps.EventSourceClass) return;
    const Source = deps.EventSourceClass;
    clientId().then(
      (cid) => {
        if (stream || messageListeners.size === 0) return;
        const source = new Source(`${deps.base()}push/stream?cid=${encodeURIComponent(cid)}`);
        stream = source;
        source.onopen = () => {
          pause = RECONNECT_FIRST_MS;
        };
        source.onmessage = (event: MessageEvent) => {
          const content = typeof event.data === 'string' ? event.data : '';
          for (const l of [...messageListeners]) {
            try {
              l(content);
            } catch (error) {
              deps.log('push message not handled:', (error as Error).message);
            }
          }
        };
        source.onerror = () => {
          // EventSource retries by itself; once it has given up, start again later.
          if (source.readyState === Source.CLOSED) {
            stream = undefined;
            retryLater();
          }
        };
      },
      (error: Error) => {
        deps.log('push channel:', error.message);
        retryLater();
      },
    );
  }

  function retryLater(): void {
    if (reconnect) return;
    const wait = pause;
    pause = Math.min(pause * 2, RECONNECT_LONGEST_MS);
    reconnect = setTimeout(() => {
      reconnect = undefined;
      openStream();
    }, wait);
  }

  /** Ask for the notification permission with the user's next tap or key, once. */
  function armPermission(): void {
    const win = deps.doc.defaultView;
    const N = win?.Notification;
    if (permissionArmed || !N || N.permission !== 'default') return;
    permissionArmed = true;
    const ask = () => {
      deps.doc.removeEventListener('click', ask, true);
      deps.doc.removeEventListener('keydown', ask, true);
      if (N.permission !== 'default') return;
      N.requestPermission().then(
        () => {},
        (error: Error) => deps.log('notification permission:', error.message),
      );
    };
    deps.doc.addEventListener('click', ask, true);
    deps.doc.addEventListener('keydown', ask, true);
  }

  function banner(title: string, text: string, payload: string): void {
    const doc = deps.doc;
    let region = doc.querySelector<HTMLElement>('.push-banners');
    if (!region) {
      region = doc.createElement('div');
      region.className = 'push-banners';
      region.setAttribute('aria-live', 'polite');
      doc.body.append(region);
    }
    // The banner: its body opens what the notification is about, the close button only
    // removes it.
    const el = doc.createElement('div');
    el.className = 'push-banner';
    const open = doc.createElement('button');
    open.type = 'button';
    open.className = 'push-banner-open';
    const t = doc.createElement('strong');
    t.textContent = title;
    const b = doc.createElement('span');
    b.textContent = text;
    open.append(t, b);
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'push-banner-close';
    close.setAttribute('aria-label', BANNER_CLOSE_LABEL);
    el.append(open, close);
    const remove = () => el.remove();
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      remove();
    });
    el.addEventListener('click', () => {
      remove();
      tapped(payload);
    });
    region.append(el);
    setTimeout(remove, BANNER_MS);
  }

  async function systemNotification(title: string, text: string, payload: string): Promise<boolean> {
    const win = deps.doc.defaultView;
    const N = win?.Notification;
    if (!N || !win.navigator.serviceWorker) return false;
    // Never asked here: the permission is asked on a tap (armPermission).
    if (N.permission !== 'granted') return false;
    const registration = await win.navigator.serviceWorker.getRegistration();
    if (!registration) {
      deps.log('notification: no service worker yet, shown in the client');
      return false;
    }
    // The browser may take the first notification of a session and keep none of it (seen in
    // Chromium): a notification it does not list is shown once more under the same tag, which
    // replaces rather than adds, and one it still does not list becomes the in-app banner.
    const tag = `n${Date.now()}${Math.random()}`;
    for (let attempt = 0; attempt < SHOW_ATTEMPTS; attempt++) {
      await registration.showNotification(title, { body: text, data: payload, tag });
      if (await listed(registration, tag)) return true;
    }
    deps.log('notification: not kept by the system, shown in the client');
    return false;
  }

  /** Whether the system lists the notification of `tag` (true where it cannot be asked). */
  async function listed(registration: ServiceWorkerRegistration, tag: string): Promise<boolean> {
    if (typeof registration.getNotifications !== 'function') return true;
    try {
      return (await registration.getNotifications({ tag })).length > 0;
    } catch {
      return true;
    }
  }

  return {
    clientId,
    onMessage(listener) {
      messageListeners.add(listener);
      armPermission();
      openStream();
      return () => {
        messageListeners.delete(listener);
        if (messageListeners.size === 0 && stream) {
          stream.close();
          stream = undefined;
        }
      };
    },
    onNotificationTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    notify(title, text, payload) {
      systemNotification(title, text, payload).then(
        (shown) => {
          if (!shown) banner(title, text, payload);
        },
        (error: Error) => {
          deps.log('notification:', error.message);
          banner(title, text, payload);
        },
      );
    },
  };
}
