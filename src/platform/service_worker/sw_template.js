/* Service worker: the app shell, wasm and fonts from a versioned cache; nothing else. */
const VERSION = __VERSION__;
const PRECACHE = __PRECACHE__;
const PREFIX = 'kestova-shell-';
const CACHE = PREFIX + VERSION;
/** How long a page has to say which version it runs before it counts as unknown. */
const ASK_MS = 3000;

self.addEventListener('install', (event) => {
  // No skipWaiting: a newer version waits until the pages of this one are gone, or until
  // one of them asks it to take over (the clerk chose to reload).
  event.waitUntil(
    caches.open(CACHE).then((c) =>
      c.addAll(PRECACHE.filter((u) => !u.startsWith('./icons/') && u !== './manifest.webmanifest')).then(() =>
        Promise.allSettled(PRECACHE.filter((u) => u.startsWith('./icons/') || u === './manifest.webmanifest').map((u) => c.add(u))),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim().then(pruneOldVersions));
});

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type;
  if (type === 'take-over') event.waitUntil(self.skipWaiting());
  // A page has started: the one it replaced may have been the last of an old version.
  else if (type === 'started') event.waitUntil(pruneOldVersions());
});

/** The entry script of one open page, or null when it does not answer (an old page, a frozen tab). */
function entryOf(client) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), ASK_MS);
    channel.port1.onmessage = (e) => {
      clearTimeout(timer);
      resolve(typeof e.data === 'string' ? e.data : null);
    };
    client.postMessage({ type: 'which-version' }, [channel.port2]);
  });
}

/**
 * Deletes the files of older versions that no open page runs. An open page keeps
 * loading screens of its own version on first use, so a page that cannot say which
 * version it runs keeps every old version for now.
 */
async function pruneOldVersions() {
  const old = (await caches.keys()).filter((k) => k.startsWith(PREFIX) && k !== CACHE);
  if (old.length === 0) return;
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const entries = await Promise.all(pages.map(entryOf));
  if (entries.includes(null)) return;
  for (const key of old) {
    const cache = await caches.open(key);
    const hits = await Promise.all(entries.map((u) => cache.match(u)));
    if (!hits.some(Boolean)) await caches.delete(key);
  }
}

const scope = new URL(self.registration.scope);
const shellPaths = new Set(PRECACHE.map((u) => new URL(u, scope).pathname));
const assetsPath = new URL('./assets/', scope).pathname;

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  // Only our own shell files: back-office replies and other origins always go to the network.
  if (url.origin !== scope.origin) return;
  if (req.mode === 'navigate') {
    event.respondWith(
      fetch(req).catch(() => caches.open(CACHE).then((c) => c.match(new URL('./', scope).href)).then((r) => r || Response.error())),
    );
    return;
  }
  if (shellPaths.has(url.pathname)) {
    event.respondWith(caches.open(CACHE).then((c) => c.match(req, { ignoreSearch: true }).then((hit) => hit || fetch(req))));
    return;
  }
  // A file of an older version that a page still open asks for (a screen loaded on first use).
  if (url.pathname.startsWith(assetsPath)) {
    event.respondWith(caches.match(req, { ignoreSearch: true }).then((hit) => hit || fetch(req)));
  }
});
