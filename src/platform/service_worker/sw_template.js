/* Service worker: the app shell, wasm and fonts from a versioned cache; nothing else. */
const VERSION = __VERSION__;
const PRECACHE = __PRECACHE__;
/**
 * The version is part of the name, so a new worker fills its own cache and leaves the previous one
 * alone until activation.
 */
const CACHE = 'kestova-shell-' + VERSION;

self.addEventListener('install', (event) => {
  // addAll rejects if any file fails, which fails the install; icons and the manifest are added
  // one by one under allSettled, so a missing one is tolerated.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(PRECACHE.filter((u) => !u.startsWith('./icons/') && u !== './manifest.webmanifest')).then(() =>
        Promise.allSettled(PRECACHE.filter((u) => u.startsWith('./icons/') || u === './manifest.webmanifest').map((u) => c.add(u))),
      ))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  // Deletes only caches with the shell prefix, leaving others on this origin. claim lets this
  // worker control pages that are already open.
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('kestova-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

const scope = new URL(self.registration.scope);
const shellPaths = new Set(PRECACHE.map((u) => new URL(u, scope).pathname));

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  // Only our own shell files: back-office replies and other origins always go to the network.
  if (url.origin !== scope.origin) return;
  // Page loads try the network first and fall back to the cached start page only when the fetch
  // fails.
  if (req.mode === 'navigate') {
    event.respondWith(
      fetch(req).catch(() => caches.open(CACHE).then((c) => c.match(new URL('./', scope).href)).then((r) => r || Response.error())),
    );
    return;
  }
  if (!shellPaths.has(url.pathname)) return;
  event.respondWith(caches.open(CACHE).then((c) => c.match(req, { ignoreSearch: true }).then((hit) => hit || fetch(req))));
});
