/**
 * The browser build's service worker: it keeps the app's own files, so that a start after a first
 * visit shows the app even when the booking server cannot be reached (the app then shows its own
 * offline layer). Only the files of the build are kept; the protocol's answers, the push hub, the
 * pictures and the desk always go to the network as if there were no worker.
 *
 * The build writes this file as sw.js, with BUILD (one name per build) and FILES (every file of
 * the build, relative to the page) in front of it. A new build installs beside the old one and takes
 * over at once; the page already running keeps finding the files of its own build, since the
 * build before stays kept, and the next start is the new build's. Older builds are dropped.
 */
/* global BUILD, FILES */
const PREFIX = 'lumaro-app-';
const CACHE = PREFIX + BUILD;
const scope = new URL(self.registration.scope);
const kept = new Set(FILES.map((f) => new URL(f, scope).pathname));
const page = new URL('index.html', scope).pathname;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the browser's own cache: a file kept must be the one this build names.
      .then((cache) => cache.addAll(FILES.map((f) => new Request(new URL(f, scope), { cache: 'no-cache' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Names come back in the order they were made: this build and the one before it stay.
      const builds = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
      await Promise.all(builds.slice(0, -1).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  const start = request.mode === 'navigate' && (url.pathname === scope.pathname || url.pathname === page);
  if (!start && !kept.has(url.pathname)) return;
  const path = start ? page : url.pathname;
  event.respondWith(
    (async () => {
      // This build's copy first, then the build before (a page still running it asks for its own files).
      const own = await (await caches.open(CACHE)).match(path);
      const copy = own ?? (await caches.match(path));
      return copy ?? fetch(request);
    })(),
  );
});

// Which build answers: for a page, a test or a person at the browser's console.
self.addEventListener('message', (event) => {
  if (event.data === 'build') event.source?.postMessage({ build: BUILD });
});
