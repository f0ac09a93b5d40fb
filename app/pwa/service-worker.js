// The app's service worker: the app shell (page, scripts, styles, fonts, the barcode decoder) is
// kept on the device so the app starts without a network; the store's data never is.
// The build fills in the file list and the version (see vite.config.ts).
const VERSION = 'dev';
const PRECACHE = /* precache */ [];
const CACHE = `vorlix-shell-${VERSION}`;
// On flaky Wi-Fi a page load that hangs is worse than a shell that is a release behind.
const NAVIGATION_TIMEOUT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('vorlix-shell-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function shellFromCache() {
  return caches.open(CACHE).then((cache) => cache.match('/'));
}

function navigate(request) {
  return new Promise((resolve) => {
    let settled = false;
    const fallback = () =>
      shellFromCache().then((cached) => {
        if (!settled && cached) {
          settled = true;
          resolve(cached);
        }
        return cached;
      });
    const timer = setTimeout(fallback, NAVIGATION_TIMEOUT_MS);
    fetch(request)
      .then((response) => {
        clearTimeout(timer);
        if (!settled) {
          settled = true;
          resolve(response);
        }
      })
      .catch(() => {
        clearTimeout(timer);
        fallback().then((cached) => {
          if (!settled) {
            settled = true;
            resolve(cached ?? Response.error());
          }
        });
      });
  });
}

function fromCacheThenNetwork(request) {
  return caches.open(CACHE).then((cache) =>
    cache.match(request).then(
      (hit) =>
        hit ??
        fetch(request).then((response) => {
          if (response.ok) cache.put(request, response.clone());
          return response;
        }),
    ),
  );
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The queue, sign-in, photos and the theme's files always come live from the store.
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/uploads/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigate(request));
    return;
  }
  if (url.pathname.startsWith('/assets/') || PRECACHE.includes(url.pathname)) {
    event.respondWith(fromCacheThenNetwork(request));
  }
});
