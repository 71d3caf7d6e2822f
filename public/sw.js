// The service worker: keeps the app shell (index.html and the hashed build files, listed
// by the build in shell.json) for fast repeat starts and offline opening. Its install keeps
// what the start and home need (shell.json's `files`); the rest (`later`: the module menus,
// Ionic, the chart library) is kept as it is first fetched, or when the client says home has
// drawn and the phone is idle. The page is served from the cache and updated behind it, so a
// new build shows at the start after the one that fetched it. Server replies are never kept:
// operations, uploaded files and the push channel always go to the network.
// The address file config.json goes to the network first (its copy only serves offline).
// The registration address carries the shell's version (?v=..., a digest of the shell's
// content, so a build that changes nothing keeps it), which names the cache; a changed
// shell installs a new worker, and activation deletes the caches of earlier versions.

const VERSION = new URL(self.location.href).searchParams.get('v') || 'dev';
const PREFIX = 'veltrino-shell-';
const CACHE = PREFIX + VERSION;
const NEVER = /^\/(ashxMobile|uploadFiles|push)\//i;
/** The same, as the browser's own routes: these requests do not wake the worker at all. */
const NEVER_ROUTES = ['/ashxMobile/*', '/uploadFiles/*', '/push/*'];
const NAVIGATION_TIMEOUT_MS = 3000;
const TAP_MESSAGE = 'veltrino-notification-tap';
/** Sent by the client when home has drawn and the phone is idle: keep the rest of the shell. */
const KEEP_REST_MESSAGE = 'veltrino-keep-rest';

/** The build's list of the shell: { files, later }, empty without one (a development server). */
async function shellList() {
  try {
    const response = await fetch(new URL('shell.json', self.registration.scope), { cache: 'no-store' });
    const list = response.ok ? await response.json() : {};
    const only = (v) => (Array.isArray(v) ? v.filter((f) => typeof f === 'string') : []);
    return { files: only(list.files), later: only(list.later) };
  } catch {
    return { files: [], later: [] };
  }
}

/** Keep `files` not kept yet, one after another (the phone's link stays free for the app). */
async function keep(cache, files, oneByOne) {
  const add = async (f) => {
    const request = new Request(new URL(f, self.registration.scope), { cache: 'reload' });
    if (oneByOne && (await cache.match(request))) return;
    // one missing file must not stop the rest from being kept
    await cache.add(request).catch(() => {});
  };
  if (!oneByOne) {
    await Promise.all(files.map(add));
    return;
  }
  for (const f of files) await add(f);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // where the browser takes routes, the server's requests bypass the worker
      if (typeof event.addRoutes === 'function' && typeof URLPattern === 'function') {
        await event
          .addRoutes(
            NEVER_ROUTES.map((pathname) => ({
              condition: { urlPattern: new URLPattern({ pathname }) },
              source: 'network',
            })),
          )
          .catch(() => {});
      }
      const cache = await caches.open(CACHE);
      // without a list (a development server) files are kept as they are first fetched
      const { files } = await shellList();
      await keep(cache, files, false);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

function isShell(url) {
  return (
    url.pathname.startsWith('/assets/') ||
    url.pathname.startsWith('/icons/') ||
    url.pathname === '/manifest.webmanifest'
  );
}

async function fromCacheThenNetwork(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

/**
 * The address file (config.json, the school's server address): the network first, never
 * kept from an earlier start while the network answers, so an edited file counts at the
 * next start; the copy of the last answer serves an offline start. A file that is gone is
 * forgotten.
 */
async function addressFile(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request, { cache: 'no-store' });
    if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
    else if (response.status === 404) await cache.delete(request);
    return response;
  } catch (error) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw error;
  }
}

/**
 * Pages: the client's own page from the cache when it is kept, fetched again behind it for the
 * next start; else the network, with the kept page when offline or slow.
 */
async function page(event) {
  const request = event.request;
  const cache = await caches.open(CACHE);
  // only the client's own page is kept as the page; any other page passes through
  const url = new URL(request.url);
  const client = url.pathname === '/' || url.pathname === '/index.html';
  const kept = client ? await cache.match('index.html') : undefined;
  const network = fetch(
    kept ? new Request(request.url, { cache: 'no-cache', credentials: 'same-origin' }) : request,
  ).then(async (response) => {
    if (client && response.ok && response.type === 'basic') await cache.put('index.html', response.clone());
    return response;
  });
  network.catch(() => {});
  if (kept) {
    event.waitUntil(network.catch(() => {}));
    return kept;
  }
  const timeout = new Promise((resolve) => setTimeout(resolve, NAVIGATION_TIMEOUT_MS));
  try {
    const first = await Promise.race([network, timeout]);
    if (first) return first;
  } catch {
    // offline: the kept page below
  }
  return (client ? await cache.match('index.html') : undefined) || network;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER.test(url.pathname)) return;
  if (url.pathname === '/sw.js' || url.pathname === '/shell.json') return;
  if (url.pathname === new URL('config.json', self.registration.scope).pathname) {
    event.respondWith(addressFile(request));
  } else if (request.mode === 'navigate') {
    event.respondWith(page(event));
  } else if (isShell(url)) {
    event.respondWith(fromCacheThenNetwork(request));
  }
});

self.addEventListener('message', (event) => {
  if (event.data?.type !== KEEP_REST_MESSAGE) return;
  event.waitUntil(
    (async () => {
      const { later } = await shellList();
      await keep(await caches.open(CACHE), later, true);
    })(),
  );
});

// A tapped system notification: bring the client to the front (the visible window when there
// are several) and hand it the payload. With no window open, the tap starts the client; the
// payload is handed over only to a running home screen, so such a tap opens nothing more.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = typeof event.notification.data === 'string' ? event.notification.data : '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client =
        windows.find((w) => w.focused) || windows.find((w) => w.visibilityState === 'visible') || windows[0];
      if (client) {
        client.postMessage({ type: TAP_MESSAGE, payload });
        await client.focus().catch(() => {});
      } else {
        await self.clients.openWindow(self.registration.scope);
      }
    })(),
  );
});
