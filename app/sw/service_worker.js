// The app's own files, kept for starts without a network. Written into dist/sw.js by the build,
// which fills in the version and the list. API answers and photos are never touched here.
const VERSION = '__VANTU_SW_VERSION__';
const FILES = [/* __VANTU_SW_FILES__ */];
const PREFIX = 'vantu-shell-';
const CACHE = PREFIX + VERSION;
const SHELL = '/index.html';
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    // Unhashed files are asked for past the HTTP cache, so an older copy is never kept as new.
    await cache.addAll(FILES.map((url) => new Request(url, { cache: HASHED.test(url) ? 'default' : 'no-cache' })));
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
    }
  })());
});

// A new version waits until the app's next start, which asks it to take over (see offline_shell).
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skip-waiting') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api') || url.pathname.startsWith('/storage/')) return;
  if (request.mode === 'navigate') {
    // Every screen's address is the one page; the kept copy answers even with a network.
    event.respondWith(fromCache(SHELL).then((hit) => hit || fetch(request)));
    return;
  }
  if (!FILES.includes(url.pathname)) return;
  event.respondWith(fromCache(url.pathname).then((hit) => hit || fetch(request)));
});

async function fromCache(path) {
  const cache = await caches.open(CACHE);
  return cache.match(path);
}
