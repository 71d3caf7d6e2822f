// The service worker: keeps the app shell (index.html and the hashed build files, listed
// by the build in shell.json) for fast repeat starts and offline opening. Server replies
// are never kept: operations, uploaded files and the push channel always go to the network.
// The registration address carries the shell's version (?v=..., a digest of the shell's
// content, so a build that changes nothing keeps it), which names the cache; a changed
// shell installs a new worker, and activation deletes the caches of earlier versions.

const VERSION = new URL(self.location.href).searchParams.get('v') || 'dev';
const PREFIX = 'veltrino-shell-';
const CACHE = PREFIX + VERSION;
const NEVER = /^\/(ashxMobile|uploadFiles|push)\//i;
const NAVIGATION_TIMEOUT_MS = 3000;
const TAP_MESSAGE = 'veltrino-notification-tap';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        const response = await fetch(new URL('shell.json', self.registration.scope), { cache: 'no-store' });
        const list = response.ok ? await response.json() : { files: [] };
        const files = Array.isArray(list.files) ? list.files.filter((f) => typeof f === 'string') : [];
        // One missing file must not stop the rest from being kept.
        await Promise.all(
          files.map((f) =>
            cache.add(new Request(new URL(f, self.registration.scope), { cache: 'reload' })).catch(() => {}),
          ),
        );
      } catch {
        // No list (a development server): files are kept as they are first fetched.
      }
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

/** Pages: the network first (so a new build shows at once), the kept page when offline or slow. */
async function page(request) {
  const cache = await caches.open(CACHE);
  // only the client's own page is kept as the page; any other page passes through
  const url = new URL(request.url);
  const client = url.pathname === '/' || url.pathname === '/index.html';
  const network = fetch(request).then(async (response) => {
    if (client && response.ok && response.type === 'basic') await cache.put('index.html', response.clone());
    return response;
  });
  network.catch(() => {});
  const timeout = new Promise((resolve) => setTimeout(resolve, NAVIGATION_TIMEOUT_MS));
  try {
    const first = await Promise.race([network, timeout]);
    if (first) return first;
  } catch {
    // offline: the kept page below
  }
  const kept = client ? await cache.match('index.html') : undefined;
  return kept || network;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER.test(url.pathname)) return;
  if (url.pathname === '/sw.js' || url.pathname === '/shell.json') return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
  } else if (isShell(url)) {
    event.respondWith(fromCacheThenNetwork(request));
  }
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
