// The browser implementation of the native bridge: it assembles the screen stack, the
// dialogs, the stores, device facts, media, HTTP, downloads, push and runtime control.

import type { Bridge, Downloads, Push, Stats } from '../../basics/bridge';
import { createDevice } from './device';
import { createDialogs, type DialogDeps } from './dialogs';
import { createHttp } from './http';
import { createMedia } from './media';
import type { PushDeps } from './push';
import { createRuntime } from './runtime';
import { createSecrets } from './secrets';
import { type Entry, type Registry, ScreenStack } from './stack';
import {
  DEVICE_PREFIX,
  IndexedDbKeyHolder,
  type KeyHolder,
  type KeyValueStorage,
  LOCAL_PREFIX,
  MemoryKeyHolder,
  PrefixedStore,
  ProtectedStore,
} from './stores';

export const LOG_PREFIX = '[veltrino]';

/** The diagnostic log: the browser console at debug level; it never throws. */
export function log(...parts: unknown[]): void {
  try {
    console.debug(LOG_PREFIX, ...parts.map((p) => (p instanceof Error ? p.message : p)));
  } catch {
    // nothing to do
  }
}

export interface WebBridge extends Bridge {
  readonly stack: ScreenStack;
  readonly stores: Bridge['stores'] & { protected: ProtectedStore };
  /** Load (decrypt) the protected store; must finish before the first screen starts. */
  load(): Promise<void>;
  /** Open a screen from no opener (the entry screen). */
  start(path: string, options?: Parameters<ScreenStack['open']>[1]): void;
}

export interface WebBridgeOptions {
  /** The screen registry: page path -> screen class loader (the entry passes it in). */
  registry: Registry;
  doc?: Document;
  /** The element that holds the screens (default: #app, made when missing). */
  root?: HTMLElement;
  storage?: KeyValueStorage;
  keyHolder?: KeyHolder;
  fetcher?: typeof fetch;
  /** Base address of the server, ending in "/" (for the push channel). */
  base?: () => string;
  /** Replaces the Ionic overlays (tests). */
  loadOverlays?: DialogDeps['loadOverlays'];
  schedule?: (run: () => void) => void;
  /** Use the History API for the back key (default true). */
  history?: boolean;
  rendered?: (entry: Entry) => void;
}

/**
 * The push channel, loaded with its first use (the sign-in form asks for the client id as it
 * starts): a start needs none of its code before the first screen. Tap messages of the
 * service worker wait in its queue until the channel starts it.
 */
export function lazyPush(deps: PushDeps): Push {
  let loaded: Promise<Push> | undefined;
  const failed = (error: Error) => deps.log('push channel not loaded:', error.message);
  const load = () => {
    loaded ??= import('./push').then((m) => m.createPush(deps));
    return loaded;
  };
  const listen = (add: (push: Push) => () => void): (() => void) => {
    let off: (() => void) | undefined;
    let gone = false;
    load().then((push) => {
      if (!gone) off = add(push);
    }, failed);
    return () => {
      gone = true;
      off?.();
    };
  };
  return {
    clientId: () => load().then((push) => push.clientId()),
    onMessage: (listener) => listen((push) => push.onMessage(listener)),
    onNotificationTap: (listener) => listen((push) => push.onNotificationTap(listener)),
    notify(title, text, payload) {
      load().then((push) => push.notify(title, text, payload), failed);
    },
  };
}

/** An http(s) address (resolved against `base`), or undefined for anything else. */
export function webAddress(url: string, base: string): string | undefined {
  try {
    const target = new URL(url.trim(), base);
    return target.protocol === 'http:' || target.protocol === 'https:' ? target.href : undefined;
  } catch {
    return undefined;
  }
}

/** The name a saved package gets. */
export function packageFileName(file: string): string {
  const name = /[^/?#]+\.apk(?=$|[?#])/i.exec(file)?.[0];
  return name ?? 'veltrino.apk';
}

function rootOf(doc: Document): HTMLElement {
  let root = doc.getElementById('app');
  if (!root) {
    root = doc.createElement('div');
    root.id = 'app';
    doc.body.append(root);
  }
  return root;
}

export function createWebBridge(options: WebBridgeOptions): WebBridge {
  const doc = options.doc ?? document;
  const win = doc.defaultView ?? window;
  const root = options.root ?? rootOf(doc);
  const storage = options.storage ?? win.localStorage;
  const fetcher = options.fetcher ?? win.fetch.bind(win);
  const base = options.base ?? (() => `${win.location.origin}/`);
  const keyHolder =
    options.keyHolder ?? (win.indexedDB ? new IndexedDbKeyHolder(win.indexedDB) : new MemoryKeyHolder());

  const local = new PrefixedStore(storage, LOCAL_PREFIX, log);
  const device = new PrefixedStore(storage, DEVICE_PREFIX, log);
  const protectedStore = new ProtectedStore(
    storage,
    keyHolder,
    win.crypto.subtle,
    (bytes) => win.crypto.getRandomValues(bytes),
    log,
  );

  let bridge: WebBridge | undefined;
  const deviceFacts = createDevice({
    navigator: win.navigator,
    deviceStore: device,
    randomId: () => win.crypto.randomUUID(),
    dial: (href) => {
      const a = doc.createElement('a');
      a.href = href;
      a.click();
    },
  });

  // The pull list element is for list screens: defined once the first screen is drawn.
  let pullAsked = false;
  const definePullLater = (): void => {
    const registry = win.customElements;
    if (pullAsked || !registry) return;
    pullAsked = true;
    win.setTimeout(() => {
      import('./pull').then(
        (m) => m.definePull(registry),
        (error: Error) => log('pull list not loaded:', error.message),
      );
      import('./pattern').then(
        (m) => m.definePattern(registry),
        (error: Error) => log('pattern pad not loaded:', error.message),
      );
    }, 0);
  };

  // The chart element and its library load with the first screen that draws a chart.
  let chartAsked = false;
  const defineChartWhenDrawn = (view: HTMLElement): void => {
    const registry = win.customElements;
    if (chartAsked || !registry || !view.querySelector('v-chart')) return;
    chartAsked = true;
    import('./chart').then(
      (m) => m.defineChart(registry),
      (error: Error) => {
        chartAsked = false; // asked again with the next drawing, e.g. once back online
        log('chart not loaded:', error.message);
      },
    );
  };

  const dialogs = createDialogs({
    doc,
    root,
    platform: () => deviceFacts.platform(),
    log,
    answered: () => stack.invalidateAll(),
    loadOverlays: options.loadOverlays,
  });

  const stack: ScreenStack = new ScreenStack({
    doc,
    root,
    registry: options.registry,
    bridge: () => bridge as WebBridge,
    log,
    dialogBack: () => dialogs.back(),
    showWaiting: () => dialogs.showWaiting(),
    closeWaiting: () => dialogs.closeWaiting(),
    schedule: options.schedule,
    history: options.history === false ? undefined : win.history,
    rendered: (entry) => {
      definePullLater();
      defineChartWhenDrawn(entry.view);
      options.rendered?.(entry);
    },
  });

  const downloads: Downloads = {
    async download(url: string) {
      const response = await fetcher(url, { credentials: 'same-origin', cache: 'no-store' });
      const blob = await response.blob();
      return { status: response.status, file: URL.createObjectURL(blob) };
    },
    // A browser cannot install a package: it saves the downloaded file for the user instead.
    install(file: string): void {
      const a = doc.createElement('a');
      a.href = file;
      a.download = packageFileName(file);
      a.rel = 'noopener';
      doc.body.append(a);
      a.click();
      a.remove();
    },
    // Addresses come from the server: only web addresses open, nothing that runs script.
    openUrl(url: string): void {
      const target = webAddress(url, base());
      if (target) win.open(target, '_blank', 'noopener');
      else log('not a web address, not opened');
    },
  };

  const stats: Stats = {
    event(name: string): void {
      log('usage event', name);
    },
  };

  bridge = {
    stack,
    dialogs,
    device: deviceFacts,
    media: createMedia(doc),
    http: createHttp(fetcher),
    downloads,
    push: lazyPush({ base, deviceStore: device, fetcher, EventSourceClass: win.EventSource, doc, log }),
    runtime: createRuntime({
      doc,
      closeAll: () => stack.closeAll(),
      reload: () => stack.rewind(() => win.location.replace(win.location.pathname + win.location.search)),
    }),
    stats,
    stores: { local, device, protected: protectedStore, protectedKept: win.crypto?.subtle !== undefined },
    secrets: createSecrets(win.crypto),
    log,
    load: () => protectedStore.load(),
    start: (path, openOptions) => stack.open(path, openOptions),
  };
  return bridge;
}
