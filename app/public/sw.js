// Pelora's service worker: shows the notifications the server pushes and, when one is clicked,
// opens its address in an open Pelora tab (focused) or in a new one. Served without a hash in its
// name and with no-cache, so the browser finds a new version at once.

const APP_NAME = 'Pelora';

/** Only an address of this app: a path, never another site. */
function appAddress(value) {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : '/';
}

/** An event the browser did not send itself (a test's) cannot be waited on. */
function keepAlive(event, work) {
  try {
    event.waitUntil(work);
  } catch {
    // Nothing keeps the worker alive then; the work still runs.
  }
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  keepAlive(event, self.clients.claim());
});

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof data.title === 'string' && data.title ? data.title : APP_NAME;
  const tag = typeof data.tag === 'string' && data.tag ? data.tag : undefined;
  keepAlive(
    event,
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      // One notification per chat: a newer one replaces it, and still rings.
      ...(tag && { tag, renotify: true }),
      data: { url: appAddress(data.url) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const address = appAddress(event.notification.data && event.notification.data.url);
  keepAlive(
    event,
    (async () => {
      const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const tab = tabs.find((client) => new URL(client.url).origin === self.location.origin);
      if (tab) {
        // The app moves to the address itself, keeping what the tab holds.
        tab.postMessage({ type: 'pelora:open', url: address });
        await tab.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(new URL(address, self.location.origin).href);
    })(),
  );
});
