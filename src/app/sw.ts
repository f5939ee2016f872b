/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SharedPictureService } from '../platform/browser/intake/shared_picture_service.js';
import { shareTargetPath } from '../platform/browser/intake/shared_pictures.js';

declare const self: ServiceWorkerGlobalScope;

// The app's service worker: every file of the build kept for offline use, and the share target.

// The first visit is controlled at once, so it already works offline.
clientsClaim();
// No skipWaiting: a new version waits until every window of the old one has closed, so a running
// session keeps the files it was built with and the next start runs the new version without asking.

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// Text recognition's engine and language data are kept the first time they are fetched, not at
// install (about 6 MB the app may never use): the second use works offline.
const RECOGNITION_CACHE = 'velmora-recognition';
const RECOGNITION_FILE = /\/assets\/(tesseract-core-[^/]+|[a-z_]+\.traineddata-[^/]+)$/;
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && RECOGNITION_FILE.test(url.pathname),
  async ({ request }) => {
    const cache = await caches.open(RECOGNITION_CACHE);
    const kept = await cache.match(request);
    if (kept !== undefined) return kept;
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  },
);

const sharing = new SharedPictureService(self);
const shareTarget = new URL(shareTargetPath, self.registration.scope).pathname;
registerRoute(({ url }) => url.pathname === shareTarget, ({ request }) => sharing.receive(request), 'POST');
self.addEventListener('message', (event) => event.waitUntil(sharing.answer(event)));
