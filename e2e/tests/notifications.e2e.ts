/*
 * Delivers push messages to the app's real service worker through the DevTools protocol and
 * follows them to the chat they point to. The worker has to be ready and its registration id known
 * before the first push. `shown` then reads the worker's current notifications after each step:
 * one after the first push, still one after the second, none after the click. The click is an
 * event dispatched inside the worker, and its effect is checked on the page.
 */
import { befriend } from '../support/api';
import { expect, test } from '../support/fixtures';

// What the worker's global scope offers, as far as the test uses it (evaluated inside the worker).
type ShownNotification = { title: string; body: string; tag: string; data: unknown };
type WorkerScope = {
  registration: { getNotifications(): Promise<ShownNotification[]> };
  dispatchEvent(event: Event): boolean;
};
/**
 * Gives the compiler a type and creates nothing at run time. The constructor exists in the worker,
 * where the code using it is evaluated.
 */
declare const NotificationEvent: new (type: string, init: { notification: ShownNotification }) => Event;

test('a push reaches the service worker as a notification, and its click opens the chat', async ({
  newPerson,
  baseURL,
}) => {
  const an = await newPerson('An');
  const binh = await newPerson('Bình', { permissions: ['notifications'] });
  const { ua } = await befriend(an, binh);
  const context = binh.page.context();

  // The app installs its worker at sign-in, asking for nothing.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  expect(new URL(worker.url()).pathname).toBe('/sw.js');
  // `ready` resolves once a worker is active. Its registration cannot be sent back to the test, so
  // it is replaced by undefined.
  await binh.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Leaves the page away from the chat, so that the chat screen seen at the end must come from the
  // notification's click.
  await binh.page.getByTestId('tab-Tasks').click();

  const cdp = await context.newCDPSession(binh.page);
  // The listener is attached before `ServiceWorker.enable`, which sets off the registration
  // events. The promise keeps the first id found for the app's origin, and both pushes await that
  // same value.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => new URL(r.scopeURL).origin === new URL(baseURL!).origin);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const payload = { title: 'An', body: 'Tin nhắn mới', url: `/tin-nhan/${ua}`, tag: `chat:${ua}`, count: 1 };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });

  // Copies the fields into plain objects, because Notification objects cannot leave the worker.
  // The address is read from `data`, where the worker stores it.
  const shown = () =>
    worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        url: (n.data as { url?: string } | null)?.url,
      })),
    );
  await expect.poll(shown).toEqual([{ title: 'An', body: 'Tin nhắn mới', tag: `chat:${ua}`, url: `/tin-nhan/${ua}` }]);

  // A second push of the chat replaces the first notification.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId: await registration,
    data: JSON.stringify({ ...payload, body: '2 tin nhắn mới', count: 2 }),
  });
  await expect.poll(async () => (await shown()).map((n) => n.body)).toEqual(['2 tin nhắn mới']);

  // The click, as the browser would deliver it to the worker.
  await worker.evaluate(async () => {
    const worker = self as unknown as WorkerScope;
    const [notification] = await worker.registration.getNotifications();
    // With no notification left nothing is dispatched, and the wait for the chat screen below
    // fails.
    if (notification) worker.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });
  await expect(binh.page.getByTestId('screen-chat')).toBeVisible();
  expect(new URL(binh.page.url()).pathname).toBe(`/tin-nhan/${ua}`);
  // Polled because the worker may close the notification slightly after the page has moved.
  await expect.poll(shown).toEqual([]);
});
