// Background worker of the browser build. It exists so that the page can be
// installed; it caches nothing: the server stays the only source of truth and
// the app's offline views come from its own stored record.
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

worker.addEventListener('install', (event) => {
  event.waitUntil(worker.skipWaiting());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

// No respondWith: every request goes to the network as if there were no worker.
worker.addEventListener('fetch', () => {});
