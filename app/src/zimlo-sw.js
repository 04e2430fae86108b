// The app's one service worker.
//
// Angular's worker keeps every file of the app (listed in ngsw.json at build time), so the app
// starts and opens every screen offline. It serves all the files of one version to a page and
// moves to a new version, downloaded in the background, at the next start of the app.
//
// Requests to the service itself never go through Angular's worker, which answers a request that
// finds no network with a made-up 504: the page must see it fail as one without a connection
// (status 0), which is what the login retries on. Registered first, this listener stops the event
// before Angular's sees it, and the browser fetches as if there were no worker.
const SERVICE_PATHS = ['/api/', '/registration/', '/dev/'];

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const toService = SERVICE_PATHS.some((path) => url.pathname.startsWith(path));
  if (url.origin === self.location.origin && toService) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');

// Web Push. A visible page of the app gets every notification through the service's live stream
// and handles it itself; otherwise this worker shows the message as a system notification and
// sets the app badge. Tapping the notification brings the app to the front. Angular's worker also
// sees these events, but does nothing visible for a message without its own `notification` field.

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(readPayload(event)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(showApp());
});

/** The service sends `{"message": ..., "count": ...}`. */
function readPayload(event) {
  try {
    const payload = event.data ? event.data.json() : {};
    return typeof payload === 'object' && payload !== null ? payload : {};
  } catch {
    return {};
  }
}

async function handlePush({ message, count }) {
  // The same reading as the app's: a whole number at the start, hexadecimal after 0x.
  const badge = parseInt(String(count));
  if (!Number.isNaN(badge) && self.navigator.setAppBadge) {
    await self.navigator.setAppBadge(badge).catch(() => undefined);
  }
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((window) => window.visibilityState === 'visible')) return;
  await self.registration.showNotification('Zimlo', {
    body: typeof message === 'string' ? message : '',
    tag: 'zimlo',
    renotify: true,
  });
}

async function showApp() {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((window) => 'focus' in window);
  if (open) return open.focus();
  return clients.openWindow(self.registration.scope);
}
