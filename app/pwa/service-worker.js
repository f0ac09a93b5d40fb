// The app's service worker: the shell the login screen needs is kept on the device and served
// from there first, so a start never waits on the network; the store's data never is kept.
// The build fills in the file list and the version (see vite.config.ts).
const VERSION = 'dev';
const PRECACHE = /* precache */ [];
// What only the signed-in app loads; fetched one by one when the app asks, after a sign-in.
const SIGNED_IN = /* signed-in */ [];
const CACHE = `vorlix-shell-${VERSION}`;
// Lazy chunks, the barcode decoder and the Lottie player, kept the first time they are fetched.
const RUNTIME = `vorlix-runtime-${VERSION}`;

self.addEventListener('install', (event) => {
  // No skipWaiting here: a new version waits until the app starts again (or the person taps
  // "Update ready"), so nobody's pick or pack is cut off by a reload they did not ask for.
  event.waitUntil(caches.open(CACHE).then((cache) => oneAtATime(cache, PRECACHE)));
});

/**
 * One file after the other rather than all at once: on a slow link a dozen parallel fetches took
 * most of it from a sign-in tapped meanwhile. Fails, like addAll, when any file cannot be had.
 */
function oneAtATime(cache, paths) {
  return paths.reduce(
    (previous, path) => previous.then(() => precacheGate).then(() => cache.add(path)),
    Promise.resolve(),
  );
}

// A sign-in holds the precache: its answer and the first queue share a slow link with nothing
// else. A hold lapses by itself, so an install never waits on a page that went away.
const HOLD_LAPSES_MS = 10_000;
let precacheGate = Promise.resolve();
let releaseHold = null;

function holdPrecache() {
  if (releaseHold) return;
  let lapse;
  precacheGate = new Promise((resolve) => {
    releaseHold = () => {
      clearTimeout(lapse);
      releaseHold = null;
      resolve();
    };
  });
  lapse = setTimeout(() => releaseHold?.(), HOLD_LAPSES_MS);
}

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') self.skipWaiting();
  else if (event.data === 'precache-hold') holdPrecache();
  else if (event.data === 'precache-go') releaseHold?.();
  else if (event.data === 'keep-signed-in') event.waitUntil(keepSignedIn());
});

/** One file at a time, so the shift's own requests keep most of a slow link. */
function keepSignedIn() {
  return caches
    .open(RUNTIME)
    .then((cache) =>
      SIGNED_IN.reduce(
        (previous, path) =>
          previous.then(() => cache.match(path).then((hit) => hit ?? cache.add(path).catch(() => undefined))),
        Promise.resolve(),
      ),
    );
}

self.addEventListener('activate', (event) => {
  const keep = new Set([CACHE, RUNTIME]);
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith('vorlix-') && !keep.has(key)).map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The kept page at once; the network only when nothing is kept yet (the first start). */
function navigate(request) {
  return caches
    .open(CACHE)
    .then((cache) => cache.match('/'))
    .then((cached) => cached ?? fetch(request));
}

function fromCacheThenNetwork(request) {
  return caches.match(request).then(
    (hit) =>
      hit ??
      fetch(request).then((response) => {
        if (response.ok) {
          const copy = response.clone();
          caches.open(RUNTIME).then((cache) => cache.put(request, copy));
        }
        return response;
      }),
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
