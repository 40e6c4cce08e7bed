// The app shell for starts without the server: the page, the bundle and the icon fonts,
// filled in at build time. Data never goes through here: the app keeps its own cache.
const VERSION = '__VERSION__';
const SHELL = ['__SHELL__'];
const CACHE = `forkle-shell-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('forkle-shell-') && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

const SERVER_PAGES = ['/reset', '/rules', '/delete-account'];

// Names that carry their content's hash never change, so the cache answers them first.
const HASHED = /(^|[.-])[0-9a-f]{16,}\.[a-z0-9]+$/i;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/files/') || url.pathname.startsWith('/uploads/') || url.pathname === '/ws') return;
  // The server's own pages (reset, rules, account deletion, app link verification) are not the app.
  if (SERVER_PAGES.some((page) => url.pathname === page || url.pathname.startsWith(`${page}/`)) || url.pathname.startsWith('/.well-known/')) return;
  if (request.mode === 'navigate') {
    // The kept page at once for every address of the app (it names bundles this cache holds, by
    // absolute paths); a new build is fetched meanwhile and installs a new worker, whose page the next start shows.
    event.respondWith(caches.match('/', { cacheName: CACHE }).then((hit) => hit || fetch(request)));
    event.waitUntil(self.registration.update().catch(() => undefined));
    return;
  }
  if (HASHED.test(url.pathname.split('/').pop() || '')) {
    event.respondWith(
      caches.match(request, { cacheName: CACHE }).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              void caches.open(CACHE).then((cache) => cache.put(request, copy));
            }
            return response;
          }),
      ),
    );
    return;
  }
  event.respondWith(fetch(request).catch(() => caches.match(request, { cacheName: CACHE }).then((hit) => hit || Response.error())));
});
