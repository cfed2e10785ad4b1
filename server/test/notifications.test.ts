/*
 * Tests the notification service from registering a device to what arrives there. Web Push goes
 * over HTTP to a local push service that records the pushes it accepts and can be told to fail or
 * hold them; FCM messages end in an injected function that stores them in an array. A typical test
 * makes users, registers a browser or token, triggers an event through the API and waits for the
 * push. Since sending happens after the request is answered, results are awaited or polled, and
 * absence is checked only after a quiet period. Records and counters last for the whole file, so
 * tests filter by device or compare with an earlier reading.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { Message } from 'firebase-admin/messaging';
import { io as connectSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_HOSTS, type PushSettings } from '../src/config';
import { createDevicesRepo } from '../src/db/devices.repo';
import {
  PNG_BYTES,
  ask,
  closeSockets,
  connectAs,
  friendsInRoom,
  nextEvent,
  settle,
  type ChatSocket,
} from './factories';
import { createUser, rawRequest, startTestServer, type TestServer, type TestUser } from './harness';
import { startPushService, type PushService } from './support/pushService';

/**
 * Short times keep the tests quick, but they are tied to the checks below. A chat's second push
 * waits 400 ms, which QUIET_MS has to exceed, and three attempts means that two failures are
 * survived while a third is final.
 */
const PUSH: PushSettings = {
  hosts: DEFAULT_PUSH_HOSTS,
  allowLoopback: true,
  chatIntervalMs: 400,
  retryBaseMs: 30,
  attempts: 3,
};

/** A browser's keys: a P-256 public key and a 16-byte secret. */
const KEYS = (() => {
  // The private half is dropped, as nothing is ever decrypted with these keys. They are valid so
  // that the cases using them can be refused only for their endpoint.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
})();

/** Long enough for a push that was going to go to have reached the push service. */
const QUIET_MS = 600;

let server: TestServer;
let pushService: PushService;
/**
 * Grows over the whole file; tests pick out their own messages by token.
 */
const fcmSent: Message[] = [];
/**
 * Statuses for the coming FCM sends, used up from the front, one per send. When it is empty a send
 * is answered with 200.
 */
const fcmAnswers: number[] = [];
/**
 * Pairs of uids written "a|b". Entries are not removed, which does no harm because each test has
 * fresh users.
 */
const blocked = new Set<string>();

beforeAll(async () => {
  pushService = await startPushService();
  // The second argument replaces two dependencies of the notification service: the FCM transport
  // and the question whether two users are blocked. Web Push keeps its real transport and really
  // goes out to the local service.
  server = await startTestServer(
    { push: PUSH, taskDueCheckMs: 50 },
    {
      notifications: {
        transports: {
          fcm: (message) => {
            // Recorded before the answer is chosen, so a message that is then refused can still be
            // inspected.
            fcmSent.push(message);
            return Promise.resolve({ status: fcmAnswers.shift() ?? 200 });
          },
        },
        // A block counts in both directions, whichever of the two was written first.
        blockedBetween: (a, b) => Promise.resolve(blocked.has(`${a}|${b}`) || blocked.has(`${b}|${a}`)),
      },
    },
  );
});

afterAll(async () => {
  // The server stops first, so that it does not send to a push service that is already gone.
  await server.close();
  await pushService.close();
});

afterEach(() => {
  closeSockets();
  // Errors noticed on the push service's side would otherwise pass unseen, because the sender of a
  // message is answered without waiting for the push.
  expect(pushService.errors).toEqual([]);
});

/** The user's browser, subscribed at the local push service and registered with the server. */
async function browserOf(user: TestUser): Promise<{ id: string; registration: string }> {
  // Two ids are involved: id names the subscription at the push service and finds its pushes,
  // while registration is the server's own id for the device.
  const { id, subscription } = pushService.subscribe();
  const registered = await user.api('POST', '/notifications/devices', { kind: 'webpush', subscription });
  expect(registered.status).toBe(201);
  return { id, registration: registered.body.id as string };
}

/**
 * Looks at what has arrived so far and does not wait, which suits checks for absence. The method
 * of the same name on pushService is awaited until pushes are there.
 */
const pushesTo = (id: string) => pushService.received.filter((push) => push.subscriptionId === id);

async function send(sender: TestUser, roomId: string, text: string) {
  const answer = await sender.api('POST', '/chat/messages', { roomId, text });
  expect(answer.status).toBeLessThan(300);
  return answer;
}

describe('device registrations', () => {
  it('gives the VAPID public key, a P-256 point', async () => {
    const user = await createUser(server);
    const { status, body } = await user.api('GET', '/notifications/config');
    expect(status).toBe(200);
    const key = Buffer.from(body.webPushPublicKey, 'base64url');
    // An uncompressed P-256 point is one marker byte, 4, followed by two coordinates of 32 bytes
    // each: 1 + 32 + 32 = 65.
    expect([key.length, key[0]]).toEqual([65, 4]);
  });

  // The endpoint cases from "another host" on use valid KEYS, and the last case turns this round
  // with an accepted endpoint and bad keys. That way each refusal has a single cause.
  it.each([
    ['no kind', { token: 'x' }],
    ['an unknown kind', { kind: 'apns', token: 'x' }],
    ['an FCM registration without a token', { kind: 'fcm' }],
    [
      'a subscription without keys',
      { kind: 'webpush', subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/a' } },
    ],
    [
      'an endpoint that is no address',
      { kind: 'webpush', subscription: { endpoint: 'nothing', keys: { p256dh: 'a', auth: 'b' } } },
    ],
    [
      'an endpoint on another host',
      { kind: 'webpush', subscription: { endpoint: 'https://push.evil.example/a', keys: KEYS } },
    ],
    ['an endpoint by IP address', { kind: 'webpush', subscription: { endpoint: 'https://10.0.0.8/a', keys: KEYS } }],
    [
      'plain http to a push service',
      { kind: 'webpush', subscription: { endpoint: 'http://fcm.googleapis.com/a', keys: KEYS } },
    ],
    [
      'a push service on another port',
      { kind: 'webpush', subscription: { endpoint: 'https://fcm.googleapis.com:8443/a', keys: KEYS } },
    ],
    [
      'a host that only ends like one',
      { kind: 'webpush', subscription: { endpoint: 'https://evilfcm.googleapis.com.example/a', keys: KEYS } },
    ],
    [
      'keys that are no P-256 key',
      {
        kind: 'webpush',
        subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/a', keys: { p256dh: 'AAAA', auth: 'AAAA' } },
      },
    ],
  ])('refuses %s with a 400 and stores nothing', async (_, body) => {
    // A new user for each body, so that the empty device list at the end can only be the result of
    // this refusal.
    const user = await createUser(server);
    const answer = await user.api('POST', '/notifications/devices', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    // Asks the repository directly: a 400 alone would not show that nothing was written first.
    expect(await createDevicesRepo(server.ctx.db).devicesOf(user.uid)).toEqual([]);
  });

  it('takes a known push service, needs a session, and removes only the own registration', async () => {
    const [owner, other] = await Promise.all([createUser(server), createUser(server)]);
    // Borrows real keys but points them at a known public host. The test only registers and
    // deletes, so nothing is sent there.
    const { keys } = pushService.subscribe().subscription;
    const body = { kind: 'webpush', subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys } };
    expect((await rawRequest(server, 'POST', '/api/notifications/devices', { body })).status).toBe(401);
    const registered = await owner.api('POST', '/notifications/devices', body);
    expect(registered.status).toBe(201);
    // The same device registered again is the same registration.
    expect((await owner.api('POST', '/notifications/devices', body)).body.id).toBe(registered.body.id);
    // Another user's registration is answered as if it did not exist. The owner's delete right
    // after succeeds with 204, which shows that the refused one left it in place.
    expect((await other.api('DELETE', `/notifications/devices/${registered.body.id}`)).status).toBe(404);
    expect((await owner.api('DELETE', `/notifications/devices/${registered.body.id}`)).status).toBe(204);
    expect(await createDevicesRepo(server.ctx.db).devicesOf(owner.uid)).toEqual([]);
  });

  it('refuses a loopback endpoint outside emulator mode', async () => {
    // The setting is fixed when a server starts, so this needs a second one. The finally block
    // closes it even when a check fails.
    const strict = await startTestServer({ push: { ...PUSH, allowLoopback: false } });
    try {
      const user = await createUser(strict);
      const { subscription } = pushService.subscribe();
      const answer = await user.api('POST', '/notifications/devices', { kind: 'webpush', subscription });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe('Dịch vụ nhận thông báo này không được hỗ trợ.');
    } finally {
      await strict.close();
    }
  });
});

describe('a direct message', () => {
  it('reaches the offline friend as an encrypted push with the VAPID header', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const browser = await browserOf(binh);
    // In whole seconds, the unit of the exp claim compared below.
    const started = Math.floor(Date.now() / 1000);
    await send(an, roomId, 'Tối nay đi ăn không?');
    const [push] = await pushService.pushesTo(browser.id);
    // The message text is missing from the payload because previews are off by default; only the
    // sender's name and a general phrase are sent.
    expect(push!.payload).toEqual({
      title: 'An',
      body: 'Tin nhắn mới',
      url: `/tin-nhan/${an.uid}`,
      tag: `chat:${an.uid}`,
      count: 1,
    });
    expect(push!.headers).toMatchObject({ urgency: 'high', 'content-encoding': 'aes128gcm' });
    expect(Number(push!.headers.ttl)).toBeGreaterThan(0);
    // The audience must be the origin of the push service, and the signing key the one handed to
    // browsers at /notifications/config. A push service refuses a push signed with another key
    // than the subscription was made for.
    expect(push!.vapid).toMatchObject({
      aud: pushService.origin,
      publicKey: (await binh.api('GET', '/notifications/config')).body.webPushPublicKey,
    });
    expect(push!.vapid.exp).toBeGreaterThan(started);
  });

  it("is titled by the recipient's nickname for the sender and shows the text only when asked", async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const browser = await browserOf(binh);
    // The nickname is Bình's private memo about An, so it belongs in Bình's notifications and
    // takes the place of An's own display name.
    expect((await binh.api('PUT', `/friends/${an.uid}/memo`, { nickname: 'Chị An' })).status).toBe(200);
    const settings = await binh.api('PUT', '/notifications/settings', { showPreview: true });
    // Only showPreview was sent, yet the answer still has messages switched on: a partial update
    // leaves the other settings alone.
    expect(settings.body).toMatchObject({ showPreview: true, kinds: { messages: true } });
    await send(an, roomId, 'Mai gặp nhé');
    const [push] = await pushService.pushesTo(browser.id);
    expect(push!.payload).toMatchObject({ title: 'Chị An', body: 'Mai gặp nhé' });
  });

  it('says "📷 Ảnh" for a picture without text', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const browser = await browserOf(binh);
    // An image is sent in three steps: ask for an upload target, upload the bytes there, then send
    // a message that names the resulting imageUrl.
    const target = (
      await an.api('POST', '/chat/uploads/image/presign', {
        fileName: 'anh.png',
        mimeType: 'image/png',
        sizeBytes: PNG_BYTES.length,
        roomId,
      })
    ).body;
    // Resolving against the base URL works for a relative upload address as well as for a full
    // one. Method and headers are taken from the presign answer.
    const stored = await fetch(new URL(target.uploadUrl, server.baseUrl), {
      method: target.uploadMethod,
      headers: target.uploadHeaders,
      body: PNG_BYTES,
    });
    expect(stored.status).toBeLessThan(300);
    expect((await an.api('POST', '/chat/messages', { roomId, text: '', imageUrl: target.imageUrl })).status).toBe(201);
    const [push] = await pushService.pushesTo(browser.id);
    expect(push!.payload).toMatchObject({ title: 'An', body: '📷 Ảnh' });
  });

  it.each([
    [
      'a socket of the recipient is in the foreground',
      async ({ binh }: Story) => {
        // Connecting is enough: a socket counts as in the foreground until the app reports
        // otherwise.
        await connectAs(server, binh);
      },
    ],
    [
      'the recipient muted the chat',
      async ({ an, binh }: Story) => {
        expect((await binh.api('PUT', `/notifications/mutes/${an.uid}`, { duration: '1h' })).status).toBe(200);
      },
    ],
    [
      'the two are blocked',
      async ({ an, binh }: Story) => {
        // Stored as recipient|sender, while the lookup tries both orders.
        blocked.add(`${binh.uid}|${an.uid}`);
      },
    ],
    [
      'the recipient turned message notifications off',
      async ({ binh }: Story) => {
        expect((await binh.api('PUT', '/notifications/settings', { kinds: { messages: false } })).status).toBe(200);
      },
    ],
  ])('sends nothing when %s', async (_, arrange) => {
    const story = await friendsInRoom(server);
    const browser = await browserOf(story.binh);
    const ownBrowser = await browserOf(story.an);
    // The obstacle is put in place after both browsers are registered, so a missing push cannot be
    // blamed on a missing device.
    await arrange(story);
    await send(story.an, story.roomId, 'Alo');
    // The 600 ms are longer than the 400 ms chat interval, so a push that was merely delayed would
    // have arrived as well.
    await settle(QUIET_MS);
    expect(pushesTo(browser.id)).toEqual([]);
    // Nor does the sender hear of their own message.
    expect(pushesTo(ownBrowser.id)).toEqual([]);
  });

  it('notifies once the app reports it went to the background', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const browser = await browserOf(binh);
    const socket = await connectAs(server, binh);
    // The socket stays connected. Only its reported state changes, and that alone lets the push
    // through.
    expect(await ask(socket, 'app:state', { foreground: false })).toEqual({ success: true });
    await send(an, roomId, 'Alo');
    await pushService.pushesTo(browser.id);
    // The state has to be a boolean; a string is refused and not read as true.
    expect(await ask(socket, 'app:state', { foreground: 'no' })).toMatchObject({ success: false });
  });

  it('sends a burst of one chat as one push now and one with the count after the interval', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const browser = await browserOf(binh);
    await send(an, roomId, 'Một');
    // The first push must be out before the next messages are sent. It opens the interval in which
    // the following two are held back.
    await pushService.pushesTo(browser.id, 1);
    await send(an, roomId, 'Hai');
    // Both messages fall within the 400 ms after the first push, so they share one later push. Its
    // count is 3 and not 2, because the message already announced is included.
    await send(an, roomId, 'Ba');
    const pushes = await pushService.pushesTo(browser.id, 2);
    expect(pushes.map((push) => push.payload)).toMatchObject([
      { body: 'Tin nhắn mới', count: 1, tag: `chat:${an.uid}` },
      { body: '3 tin nhắn mới', count: 3, tag: `chat:${an.uid}` },
    ]);
    // Both carry one Web Push topic, so a push service keeps only the newest.
    expect(pushes[0]!.headers.topic).toBe(pushes[1]!.headers.topic);
    // Waits beyond one more interval to show that the held messages are not followed by a third
    // push.
    await settle(QUIET_MS);
    expect(pushesTo(browser.id)).toHaveLength(2);
  });

  it('is answered at once while the push service keeps the push waiting', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const browser = await browserOf(binh);
    // The push service accepts the connection but withholds its answer. If sending a message
    // waited for delivery, the call below would hang with it.
    pushService.answer(browser.id, 'hold');
    const socket = await connectAs(server, an);
    const answer = await ask(socket, 'chat:send', { roomId, text: 'Vẫn gửi được' });
    expect(answer).toMatchObject({ success: true, message: { text: 'Vẫn gửi được' } });
  });
});

/**
 * Derived from the factory, so the cases in the table above follow any change in what it returns.
 */
type Story = Awaited<ReturnType<typeof friendsInRoom>>;

describe('delivery', () => {
  it('removes a registration the push service no longer knows (410)', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const browser = await browserOf(binh);
    pushService.answer(browser.id, 410);
    // The counters run for the lifetime of the server, so only the difference from an earlier
    // reading says something about this test.
    const removedBefore = server.ctx.services.notifications.stats().removed;
    await send(an, roomId, 'Alo');
    // Polled because the message is answered before the push service has said 410 and the device
    // is removed.
    await expect.poll(() => createDevicesRepo(server.ctx.db).devicesOf(binh.uid)).toEqual([]);
    expect(server.ctx.services.notifications.stats().removed).toBe(removedBefore + 1);
  });

  it('tries a failed send again after a wait, and counts what failed for good', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    const browser = await browserOf(binh);
    // Answers for the first two attempts, 503 and 429. The third attempt finds no prepared answer
    // and is accepted, so retried rises by 2 and the push arrives.
    pushService.answer(browser.id, 503, 429);
    const before = server.ctx.services.notifications.stats();
    await send(an, roomId, 'Lần ba mới tới');
    await pushService.pushesTo(browser.id);
    expect(server.ctx.services.notifications.stats().retried).toBe(before.retried + 2);

    const other = await friendsInRoom(server);
    const lost = await browserOf(other.binh);
    // One failure for each of the three allowed attempts. The counter rises by 1 and not by 3,
    // because it counts lost pushes and not attempts.
    pushService.answer(lost.id, 500, 500, 500);
    await send(other.an, other.roomId, 'Không tới');
    await expect.poll(() => server.ctx.services.notifications.stats().failed).toBe(before.failed + 1);
    // Refused attempts do not appear among the received pushes, so the list is empty even though
    // the service was contacted.
    expect(pushesTo(lost.id)).toEqual([]);
  });
});

describe('other events', () => {
  const inTwoDays = () => {
    // Two days leave room for resetting the hour. At worst, just before midnight UTC, going back
    // to 11:30 takes off about 12.5 hours and the meeting is still some 35 hours ahead.
    const at = new Date(Date.now() + 2 * 24 * 60 * 60 * 1000);
    // 18:30 in Vietnam (UTC+7).
    at.setUTCHours(11, 30, 0, 0);
    return at.getTime();
  };
  // Gives day and month as in 05/03. The time zone is named so that the expected text does not
  // depend on the zone of the machine running the test.
  const day = (ms: number) =>
    new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: '2-digit', timeZone: 'Asia/Ho_Chi_Minh' }).format(ms);

  it.each([
    {
      what: 'a friend request',
      act: async (a: TestUser, b: TestUser) => {
        expect((await a.api('POST', '/friends/requests', { targetUid: b.uid })).status).toBe(200);
      },
      // A function, because the user whose name becomes the title exists only once the test runs.
      expected: (a: TestUser) => ({ title: a.displayName, body: 'Lời mời kết bạn', url: '/ban-be' }),
    },
    {
      what: 'an accepted friend request',
      // Here B sends the request and A accepts it, so B is again the one to be notified, as in the
      // first case.
      act: async (a: TestUser, b: TestUser) => {
        expect((await b.api('POST', '/friends/requests', { targetUid: a.uid })).status).toBe(200);
        expect((await a.api('PATCH', `/friends/requests/${b.uid}`, { action: 'accept' })).status).toBe(200);
      },
      expected: (a: TestUser) => ({ title: a.displayName, body: 'Đã chấp nhận lời mời kết bạn', url: '/ban-be' }),
    },
  ])('$what notifies the other side', async ({ act, expected }) => {
    const [a, b] = await Promise.all([createUser(server), createUser(server)]);
    const browser = await browserOf(b);
    // In the second case A's browser does receive B's request. The last check therefore filters by
    // the body of this event and does not expect silence.
    const own = await browserOf(a);
    await act(a, b);
    const pushes = await pushService.pushesTo(browser.id);
    expect(pushes.at(-1)!.payload).toMatchObject(expected(a));
    // Friend events go out with normal urgency, whereas chat messages use high.
    expect(pushes.at(-1)!.headers.urgency).toBe('normal');
    // The one who acted hears nothing of it.
    expect(pushesTo(own.id).filter((push) => push.payload.body === expected(a).body)).toEqual([]);
  });

  it('a meeting proposed and answered notifies the other side with its time', async () => {
    const { an, binh } = await friendsInRoom(server);
    // Both sides need a browser: the proposal goes to Bình, and the answer travels back to An.
    const [anBrowser, binhBrowser] = [await browserOf(an), await browserOf(binh)];
    const meetingAt = inTwoDays();
    const created = await an.api('POST', '/appointments', { targetUid: binh.uid, title: 'Cà phê', meetingAt });
    expect(created.status).toBe(201);
    const [proposal] = await pushService.pushesTo(binhBrowser.id);
    expect(proposal!.payload).toMatchObject({
      title: 'An',
      body: `Lời hẹn gặp lúc 18:30 ngày ${day(meetingAt)}`,
      url: '/lich-hen',
    });
    // Accepts the id either inside an appointment object or at the top level of the answer.
    const id = created.body.appointment?.appointmentId ?? created.body.appointmentId;
    expect((await binh.api('PATCH', `/appointments/${id}/respond`, { action: 'accept' })).status).toBe(200);
    const [answer] = await pushService.pushesTo(anBrowser.id);
    expect(answer!.payload).toMatchObject({ title: 'Bình', url: '/lich-hen' });
    expect(answer!.payload.body).toMatch(/^Đã nhận lời hẹn gặp lúc 18:30/);
  });

  it("a moderator's warning notifies the warned user", async () => {
    const [moderator, user] = await Promise.all([createUser(server), createUser(server)]);
    const browser = await browserOf(user);
    // Leaves out the reason, which is optional for a warning.
    await server.ctx.services.moderation.sanctions.warn({ moderatorUid: moderator.uid, uid: user.uid, note: 'Lời lẽ' });
    const [push] = await pushService.pushesTo(browser.id);
    expect(push!.payload).toMatchObject({ title: 'Cảnh báo từ quản trị viên' });
  });

  it('a task is pushed at its due time with its owner offline, and still shown once in the app', async () => {
    const owner = await createUser(server);
    const browser = await browserOf(owner);
    // Due 400 ms from now: late enough for the task to be created first, and then found by the
    // check that runs every 50 ms.
    const dueAt = Date.now() + 400;
    const created = await owner.api('POST', '/tasks', { title: 'Gọi cho mẹ', dueAt, priority: 'high' });
    expect(created.status).toBe(200);
    const [push] = await pushService.pushesTo(browser.id);
    // Guards against a push that comes early: by the time it has arrived, the due time must have
    // been reached.
    expect(Date.now()).toBeGreaterThanOrEqual(dueAt);
    expect(push!.payload).toMatchObject({ title: 'Công việc đến hạn', body: 'Gọi cho mẹ', url: '/cong-viec' });
    // Listening before the connection: the notice goes out the moment the socket connects.
    const socket: ChatSocket = connectSocket(server.socketUrl, {
      auth: { token: owner.idToken },
      transports: ['websocket'],
      forceNew: true,
    });
    // The push does not use up the notice in the app. An owner who connects later is still told
    // about the task.
    const due = await nextEvent(socket, 'task:due');
    socket.disconnect();
    expect(due.task.title).toBe('Gọi cho mẹ');
    await settle(QUIET_MS);
    // Neither the repeated checks every 50 ms nor the connection in between may cause a second
    // push for the same task.
    expect(pushesTo(browser.id)).toHaveLength(1);
  });
});

describe('Android devices (FCM)', () => {
  it('get the message firebase-admin sends: high priority and a collapse key per chat for messages', async () => {
    const { an, binh, roomId } = await friendsInRoom(server);
    // Built from the uid, so it is unique and finds this test's messages in the shared array.
    const token = `fcm-${binh.uid}`;
    expect((await binh.api('POST', '/notifications/devices', { kind: 'fcm', token })).status).toBe(201);
    await send(an, roomId, 'Alo');
    // The "in" test is needed for the types too: a firebase-admin message can be addressed to a
    // topic or condition and then has no token.
    await expect.poll(() => fcmSent.filter((m) => 'token' in m && m.token === token)).toHaveLength(1);
    // Compares the whole message, so an extra field fails as well. The count is the string '1'
    // under data, where FCM takes only strings, but a number under notificationCount. The ttl is
    // one day in milliseconds, 86,400,000.
    expect(fcmSent.find((m) => 'token' in m && m.token === token)).toEqual({
      token,
      notification: { title: 'An', body: 'Tin nhắn mới' },
      data: { url: `/tin-nhan/${an.uid}`, tag: `chat:${an.uid}`, count: '1' },
      android: {
        priority: 'high',
        collapseKey: `chat:${an.uid}`,
        ttl: 24 * 60 * 60 * 1000,
        notification: { tag: `chat:${an.uid}`, channelId: 'messages', notificationCount: 1 },
      },
    });
  });

  it('get other events on the general channel, and a token FCM no longer knows is removed', async () => {
    const [a, b] = await Promise.all([createUser(server), createUser(server)]);
    const token = `fcm-${b.uid}`;
    expect((await b.api('POST', '/notifications/devices', { kind: 'fcm', token })).status).toBe(201);
    // Has to be queued before the friend request, whose push is the next FCM send and takes this
    // answer.
    fcmAnswers.push(410);
    expect((await a.api('POST', '/friends/requests', { targetUid: b.uid })).status).toBe(200);
    await expect.poll(() => createDevicesRepo(server.ctx.db).devicesOf(b.uid)).toEqual([]);
    // The message was recorded before the 410 was returned, so it can be examined although the
    // token is gone by now.
    const sent = fcmSent.find((m) => 'token' in m && m.token === token);
    expect(sent?.android).toMatchObject({ priority: 'normal', notification: { channelId: 'general' } });
  });
});

describe('settings', () => {
  it('start with every kind on and the preview off, and keep mutes until turned back on', async () => {
    const { an, binh } = await friendsInRoom(server);
    expect((await binh.api('GET', '/notifications/settings')).body).toEqual({
      kinds: { messages: true, friends: true, appointments: true, tasks: true, warnings: true, places: true },
      showPreview: false,
      mutes: [],
    });
    const muted = await binh.api('PUT', `/notifications/mutes/${an.uid}`, { duration: 'always' });
    // A mute without an end is stored with until set to null, not with a date far in the future.
    expect(muted.body.mutes).toEqual([{ uid: an.uid, until: null }]);
    const eight = await binh.api('PUT', `/notifications/mutes/${an.uid}`, { duration: '8h' });
    // The second mute replaces the first for the same friend. Its end is slightly less than 8
    // hours away by the time it is measured, so 7.9 hours leaves six minutes of slack.
    expect(Date.parse(eight.body.mutes[0].until) - Date.now()).toBeGreaterThan(7.9 * 60 * 60 * 1000);
    expect((await binh.api('DELETE', `/notifications/mutes/${an.uid}`)).body.mutes).toEqual([]);
  });

  // In the last case x is no friend either, which alone would give 403. The 400 shows that the
  // duration is checked first.
  it.each([
    ['an unknown kind', 'PUT', '/notifications/settings', { kinds: { spam: true } }],
    ['a switch that is no boolean', 'PUT', '/notifications/settings', { showPreview: 'yes' }],
    ['an unknown member', 'PUT', '/notifications/settings', { sound: true }],
    ['an unknown duration', 'PUT', '/notifications/mutes/x', { duration: '3d' }],
  ])('refuse %s', async (_, method, path, body) => {
    const user = await createUser(server);
    expect((await user.api(method, path, body)).status).toBe(400);
  });

  it('mute only a chat with a friend', async () => {
    const [a, b] = await Promise.all([createUser(server), createUser(server)]);
    // The duration is valid, so the refusal comes from the missing friendship.
    const answer = await a.api('PUT', `/notifications/mutes/${b.uid}`, { duration: '1h' });
    expect(answer.status).toBe(403);
  });
});
