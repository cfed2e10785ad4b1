/*
 * Tests the friend routes over HTTP on one shared test server: requests and their answers, lookups
 * by phone, QR tokens, removal and memos. Tests mostly make their own users, so what one leaves
 * behind does not disturb another; blocks that share users set them up in beforeAll. The helpers
 * at the top read the server's state back through the API, and the tests call them after an action
 * to see what both sides now have. Refusals are compared with their exact status and text. Two QR
 * tests start a second server with other token settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRIEND_TEXTS } from '../src/services/friends';
import { befriend } from './factories';
import { createUser, randomPhone, rawRequest, startTestServer, type TestServer, type TestUser } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// `server` is unset if the start failed; the `?.` keeps that from adding a second error to the
// first.
afterAll(() => server?.close());

/**
 * Reads `server` when called, so it works in hooks and tests but not while a describe body or an
 * it.each table is being built.
 */
const user = (opts: { phone?: string; displayName?: string } = {}) => createUser(server, opts);

/**
 * Gives the uids in the server's order, so comparing with a list of one also proves that there is
 * no other friend.
 */
const friendUids = async (u: TestUser) =>
  (await u.api('GET', '/friends')).body.friends.map((f: { uid: string }) => f.uid);
/**
 * Lists who is waiting for an answer from `u`. Requests that `u` sent are on the other route,
 * /friends/requests/sent.
 */
const pendingFrom = async (u: TestUser) =>
  (await u.api('GET', '/friends/requests/pending')).body.requests.map((r: { from: string }) => r.from);

describe('friend requests', () => {
  it('a request waits in both lists until the addressee accepts; then both are friends', async () => {
    const an = await user({ displayName: 'An' });
    const binh = await user({ displayName: 'Bình' });

    const sent = await an.api('POST', '/friends/requests', { targetUid: binh.uid });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ note: 'request_sent', request: { from: an.uid, to: binh.uid } });

    const pending = await binh.api('GET', '/friends/requests/pending');
    expect(pending.body.requests).toEqual([
      expect.objectContaining({ id: expect.any(String), from: an.uid, fromDisplayName: 'An' }),
    ]);
    expect((await an.api('GET', '/friends/requests/sent')).body.requests).toEqual([
      expect.objectContaining({ from: an.uid, to: binh.uid }),
    ]);
    // The pending list holds incoming requests, so the sender's stays empty, and nobody is a
    // friend before the answer.
    expect(await pendingFrom(an)).toEqual([]);
    expect(await friendUids(an)).toEqual([]);

    const answer = await binh.api('PATCH', `/friends/requests/${an.uid}`, { action: 'accept' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: 'accepted', friend: { uid: an.uid } });

    const anFriends = (await an.api('GET', '/friends')).body.friends;
    // Apart from the two matchers the entry is compared whole, so a field added to the friend list
    // would fail here. The phone comes back as +84 and nine digits.
    expect(anFriends).toEqual([
      {
        uid: binh.uid,
        displayName: 'Bình',
        phone: expect.stringMatching(/^\+84\d{9}$/),
        nickname: '',
        since: expect.any(String),
      },
    ]);
    expect(await friendUids(binh)).toEqual([an.uid]);
    expect(await pendingFrom(binh)).toEqual([]);
    expect((await an.api('GET', '/friends/requests/sent')).body.requests).toEqual([]);
  });

  // No PATCH is sent: the second request itself serves as the acceptance, and nothing is left
  // pending on either side.
  it('a request to someone who already asked befriends the two at once', async () => {
    const an = await user();
    const binh = await user();
    await an.api('POST', '/friends/requests', { targetUid: binh.uid });

    const back = await binh.api('POST', '/friends/requests', { targetUid: an.uid });
    expect(back.status).toBe(200);
    expect(back.body).toMatchObject({ note: 'auto_accepted', friend: { uid: an.uid } });
    expect(await friendUids(an)).toEqual([binh.uid]);
    expect(await friendUids(binh)).toEqual([an.uid]);
    expect(await pendingFrom(binh)).toEqual([]);
    expect(await pendingFrom(an)).toEqual([]);
  });

  it('two users asking each other at the same moment end up friends, with no request left', async () => {
    const an = await user();
    const binh = await user();
    const answers = await Promise.all([
      an.api('POST', '/friends/requests', { targetUid: binh.uid }),
      binh.api('POST', '/friends/requests', { targetUid: an.uid }),
    ]);
    // Either request may be handled first, so the notes are sorted before comparing. Two
    // 'request_sent' would mean that neither had seen the other, leaving one request waiting in
    // each direction.
    expect(answers.map((a) => a.body.note).sort()).toEqual(['auto_accepted', 'request_sent']);
    expect(await friendUids(an)).toEqual([binh.uid]);
    expect(await pendingFrom(an)).toEqual([]);
    expect(await pendingFrom(binh)).toEqual([]);
  });

  it('a rejected request leaves no friendship and may be sent again', async () => {
    const an = await user();
    const binh = await user();
    await an.api('POST', '/friends/requests', { targetUid: binh.uid });

    const answer = await binh.api('PATCH', `/friends/requests/${an.uid}`, { action: 'reject' });
    expect(answer).toEqual({ status: 200, body: { status: 'rejected' } });
    expect(await friendUids(binh)).toEqual([]);
    expect(await pendingFrom(binh)).toEqual([]);
    // A rejected request that still counted as waiting would be answered with the alreadyPending
    // refusal instead of this note.
    expect((await an.api('POST', '/friends/requests', { targetUid: binh.uid })).body.note).toBe('request_sent');
  });

  describe('refusals', () => {
    let an: TestUser;
    let binh: TestUser;
    let cuong: TestUser;
    // These tests share one situation: a request from an to binh is waiting, and an and cuong are
    // friends. Each test has to leave it as it found it, since the next ones rely on it.
    beforeAll(async () => {
      [an, binh, cuong] = await Promise.all([user(), user(), user()]);
      await an.api('POST', '/friends/requests', { targetUid: binh.uid }); // waiting
      await befriend(an, cuong);
    });

    // The bodies are functions because the table is built before beforeAll has assigned the users.
    it.each([
      ['to oneself', () => ({ targetUid: an.uid }), 400, FRIEND_TEXTS.selfRequest],
      ['a second one while the first waits', () => ({ targetUid: binh.uid }), 409, FRIEND_TEXTS.alreadyPending],
      ['to a friend', () => ({ targetUid: cuong.uid }), 409, FRIEND_TEXTS.alreadyFriends],
      ['to an unknown user', () => ({ targetUid: 'khong-ton-tai' }), 404, FRIEND_TEXTS.userNotFound],
      ['without a target', () => ({}), 400, 'Thiếu trường "targetUid".'],
      ['with a blank target', () => ({ targetUid: '   ' }), 400, 'Trường "targetUid" không được để trống.'],
      ['with a target that is no text', () => ({ targetUid: 42 }), 400, 'Trường "targetUid" phải là chuỗi ký tự.'],
    ])('a request %s is refused', async (_case, body, status, error) => {
      const answer = await an.api('POST', '/friends/requests', body());
      expect(answer).toEqual({ status, body: { error } });
      // The list still holds the one request from the setup, so a refusal neither adds a request
      // nor removes the waiting one.
      expect((await an.api('GET', '/friends/requests/sent')).body.requests.map((r: { to: string }) => r.to)).toEqual([
        binh.uid,
      ]);
    });

    it('only the addressee can answer; the request stays for them', async () => {
      // The path names the other party. No request from an to cuong is waiting, hence 404; an is a
      // party to the request with binh, but as its sender, hence 403.
      const third = await cuong.api('PATCH', `/friends/requests/${an.uid}`, { action: 'accept' });
      expect(third).toEqual({ status: 404, body: { error: FRIEND_TEXTS.requestNotFound } });
      const sender = await an.api('PATCH', `/friends/requests/${binh.uid}`, { action: 'accept' });
      expect(sender).toEqual({ status: 403, body: { error: FRIEND_TEXTS.notAddressee } });
      // Not even by the request's id.
      const [request] = (await binh.api('GET', '/friends/requests/pending')).body.requests;
      expect((await cuong.api('PATCH', `/friends/requests/${request.id}`, { action: 'accept' })).status).toBe(404);

      // After three refused answers the situation is the same as after the setup.
      expect(await friendUids(an)).toEqual([cuong.uid]);
      expect(await pendingFrom(binh)).toEqual([an.uid]);
      expect(await pendingFrom(cuong)).toEqual([]);
    });

    it.each([
      [{ action: 'maybe' }, 'Trường "action" phải là "accept" hoặc "reject".'],
      [{}, 'Thiếu trường "action".'],
    ])('an answer %j is refused and changes nothing', async (body, error) => {
      // A bad action is refused before it can settle anything: the request is still waiting
      // afterwards.
      expect(await binh.api('PATCH', `/friends/requests/${an.uid}`, body)).toEqual({ status: 400, body: { error } });
      expect(await pendingFrom(binh)).toEqual([an.uid]);
    });

    it('nobody sees the requests of others', async () => {
      // cuong did receive a request from an during the setup. It was accepted, so the empty list
      // also shows that answered requests drop out.
      expect((await cuong.api('GET', '/friends/requests/pending')).body.requests).toEqual([]);
      expect((await cuong.api('GET', '/friends/requests/sent')).body.requests).toEqual([]);
    });
  });

  it('friend routes need a session', async () => {
    // rawRequest is given no user, so this call carries no session.
    const answer = await rawRequest(server, 'GET', '/api/friends');
    expect(answer.status).toBe(401);
  });
});

describe('by phone number', () => {
  // One registered number, typed the ways people type it.
  const national = randomPhone(); // 091xxxxxxx
  // The number without its leading 0: 091xxxxxxx gives 91xxxxxxx, which then follows +84 or 0084.
  const digits = national.slice(1);
  const forms = [
    ['national', national],
    ['with spaces', `${national.slice(0, 4)} ${national.slice(4, 7)} ${national.slice(7)}`],
    ['international', `+84${digits}`],
    ['international with spaces', `+84 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`],
    ['with dots', `${national.slice(0, 3)}.${national.slice(3, 6)}.${national.slice(6)}`],
    ['with 0084', `0084${digits}`],
  ];
  let owner: TestUser;
  let asker: TestUser;
  beforeAll(async () => {
    owner = await user({ phone: national, displayName: 'Chủ số' });
    asker = await user();
  });

  it.each(forms)('a lookup finds the user by the %s form', async (_form, typed) => {
    // Every form has to lead to the same owner, and the answer shows the number as +84 and the
    // digits, not as it was typed.
    const answer = await asker.api('POST', '/friends/lookup/by-phone', { phone: typed });
    expect(answer).toEqual({
      status: 200,
      body: {
        user: { uid: owner.uid, displayName: 'Chủ số', phone: `+84${digits}` },
        relation: { status: 'none', canSendRequest: true },
      },
    });
  });

  // Blank text is refused as an empty field, while text that cannot be a phone number gets
  // phoneInvalid. A well-formed number that nobody registered is a 404.
  it.each([
    ['an unregistered number', '0987 000 000', 404, FRIEND_TEXTS.phoneNotFound],
    ['no phone number', 'xin chào', 400, FRIEND_TEXTS.phoneInvalid],
    ['an empty text', '  ', 400, 'Trường "phone" không được để trống.'],
  ])('a lookup of %s is refused with a clear text', async (_case, phone, status, error) => {
    expect(await asker.api('POST', '/friends/lookup/by-phone', { phone })).toEqual({ status, body: { error } });
  });

  it('a lookup of the own number says so', async () => {
    // The owner registered with the national form and asks with the international one, so the two
    // have to be compared in a common form.
    const answer = await owner.api('POST', '/friends/lookup/by-phone', { phone: `+84${digits}` });
    expect(answer).toEqual({ status: 400, body: { error: FRIEND_TEXTS.selfLookup } });
  });

  it('the lookup tells the relation from each side as it changes', async () => {
    const an = await user();
    const binh = await user();
    // Looks `to` up by phone as `from` and returns just the relation, so swapping the arguments
    // shows the other side's view.
    const relation = async (from: TestUser, to: TestUser) =>
      (await from.api('POST', '/friends/lookup/by-phone', { phone: to.phone })).body.relation;

    await an.api('POST', '/friends/requests', { targetUid: binh.uid });
    expect(await relation(an, binh)).toEqual({ status: 'pending', direction: 'outgoing', canSendRequest: false });
    // Sending back would accept, so it is allowed.
    expect(await relation(binh, an)).toEqual({ status: 'pending', direction: 'incoming', canSendRequest: true });

    // Once accepted, the relation is the same from both sides and no longer has a direction.
    await binh.api('PATCH', `/friends/requests/${an.uid}`, { action: 'accept' });
    expect(await relation(an, binh)).toEqual({ status: 'accepted', canSendRequest: false });
    expect(await relation(binh, an)).toEqual({ status: 'accepted', canSendRequest: false });
  });

  it('a request by phone reaches the owner of the number, however typed', async () => {
    const sender = await user();
    // forms[3] is the international form with spaces, while the owner registered with the national
    // one.
    const answer = await sender.api('POST', '/friends/requests/by-phone', { phone: forms[3]?.[1] });
    expect(answer.body).toMatchObject({ note: 'request_sent', request: { from: sender.uid, to: owner.uid } });
    // The owner is shared by the whole block, so this asks whether the sender is in the list, not
    // whether the sender is alone in it.
    expect(await pendingFrom(owner)).toContain(sender.uid);
  });

  it('a request by an unregistered number is refused', async () => {
    const answer = await asker.api('POST', '/friends/requests/by-phone', { phone: '0987 000 001' });
    expect(answer).toEqual({ status: 404, body: { error: FRIEND_TEXTS.phoneNotFound } });
  });
});

describe('by QR token', () => {
  it('a token stands for its owner: a request by it goes to them', async () => {
    const owner = await user();
    const scanner = await user();
    const token = await owner.api('GET', '/friends/qr-token');
    expect(token.status).toBe(200);
    expect(token.body.qrToken).toEqual(expect.any(String));
    // 3,600,000 ms make an hour, so a fresh token lives 24 hours. The lower bound of 23.9 leaves
    // six minutes for the request and a slow machine; the upper one holds because the expiry was
    // set before this moment.
    const hoursLeft = (Date.parse(token.body.expiresAt) - Date.now()) / 3_600_000;
    expect(hoursLeft).toBeGreaterThan(23.9);
    expect(hoursLeft).toBeLessThanOrEqual(24);

    const answer = await scanner.api('POST', '/friends/requests/by-qr', { qrToken: token.body.qrToken });
    expect(answer.body).toMatchObject({ note: 'request_sent', request: { from: scanner.uid, to: owner.uid } });
    expect(await pendingFrom(owner)).toEqual([scanner.uid]);
  });

  it('a token fetched again still leaves the earlier one valid', async () => {
    const owner = await user();
    const first = (await owner.api('GET', '/friends/qr-token')).body.qrToken;
    await owner.api('GET', '/friends/qr-token');
    const scanner = await user();
    // Tokens do not replace one another: fetching the second has not withdrawn the first, so a
    // code already shown or printed keeps working until it expires.
    expect((await scanner.api('POST', '/friends/requests/by-qr', { qrToken: first })).status).toBe(200);
  });

  describe('refusals', () => {
    let owner: TestUser;
    let scanner: TestUser;
    let token: string;
    beforeAll(async () => {
      [owner, scanner] = await Promise.all([user(), user()]);
      token = (await owner.api('GET', '/friends/qr-token')).body.qrToken;
    });

    // The second of the dot-separated parts is the owner's uid in base64url. Just that part is
    // replaced; the expiry and the signature stay as they were issued.
    const swapUid = (t: string, uid: string) => {
      const parts = t.split('.');
      parts[1] = Buffer.from(uid).toString('base64url');
      return parts.join('.');
    };

    // The forgeries are functions because `token` is set in beforeAll. The signature case writes
    // 'BB' when the token already ends in 'AA', so the result differs from the real one. The
    // expiry case replaces the part before the signature with a base-36 time 1e10 ms ahead, about
    // 115 days, and keeps the old signature.
    it.each([
      ['made up', () => 'abc.def'],
      ['with another user put in', () => swapUid(token, scanner.uid)],
      ['with its signature changed', () => token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA')],
      [
        'with a later expiry put in',
        () => token.replace(/\.([0-9a-z]+)\.([^.]+)$/, (_m, _e, sig) => `.${(Date.now() + 1e10).toString(36)}.${sig}`),
      ],
    ])('a token %s is refused', async (_case, forged) => {
      const answer = await scanner.api('POST', '/friends/requests/by-qr', { qrToken: forged() });
      expect(answer).toEqual({ status: 400, body: { error: FRIEND_TEXTS.qrInvalid } });
      // A refused token must not leave a request behind for its owner.
      expect(await pendingFrom(owner)).toEqual([]);
    });

    it('the own token is refused', async () => {
      // This token is genuine, so the refusal comes from the rule against asking oneself and has
      // that rule's text.
      const answer = await owner.api('POST', '/friends/requests/by-qr', { qrToken: token });
      expect(answer).toEqual({ status: 400, body: { error: FRIEND_TEXTS.selfRequest } });
    });

    it('a token signed by another server (another secret) is refused', async () => {
      const other = await startTestServer({ qrTokenSecret: 'mot-bi-mat-khac' });
      try {
        const stranger = await createUser(other);
        const foreign = (await stranger.api('GET', '/friends/qr-token')).body.qrToken;
        // Same format and a real signature, but not this server's.
        const answer = await scanner.api('POST', '/friends/requests/by-qr', { qrToken: swapUid(foreign, owner.uid) });
        expect(answer).toEqual({ status: 400, body: { error: FRIEND_TEXTS.qrInvalid } });
      } finally {
        await other.close();
      }
    });
  });

  it('an expired token is refused with its own text', async () => {
    // A token here lives 30 ms and the test waits 60 ms, so it has expired when it is used. The
    // users are created on `quick` directly, since the user() helper creates them on the shared
    // server.
    const quick = await startTestServer({ qrTokenTtlMs: 30 });
    try {
      const [owner, scanner] = await Promise.all([createUser(quick), createUser(quick)]);
      const token = (await owner.api('GET', '/friends/qr-token')).body.qrToken;
      await new Promise((resolve) => setTimeout(resolve, 60));
      const answer = await scanner.api('POST', '/friends/requests/by-qr', { qrToken: token });
      // Correctly signed but too late gives qrExpired, not the qrInvalid that forged tokens get.
      expect(answer).toEqual({ status: 400, body: { error: FRIEND_TEXTS.qrExpired } });
      expect((await owner.api('GET', '/friends/requests/pending')).body.requests).toEqual([]);
    } finally {
      await quick.close();
    }
  });
});

describe('removing a friend', () => {
  it('ends the friendship both ways, with the notes each kept', async () => {
    const an = await user();
    const binh = await user();
    await befriend(an, binh);
    // One side saves a nickname and the other a note, so the checks below cover a record in each
    // direction.
    await an.api('PUT', `/friends/${binh.uid}/memo`, { nickname: 'Bình béo' });
    await binh.api('PUT', `/friends/${an.uid}/memo`, { note: 'hàng xóm' });

    expect(await binh.api('DELETE', `/friends/${an.uid}`)).toEqual({
      status: 200,
      body: { removed: true, uid: an.uid },
    });
    expect(await friendUids(an)).toEqual([]);
    expect(await friendUids(binh)).toEqual([]);
    // Reading a memo needs a friendship, so the old text can be looked for only after the two are
    // friends again.
    expect((await an.api('GET', `/friends/${binh.uid}/memo`)).status).toBe(403);

    // Friends again later: the old notes do not come back.
    await befriend(an, binh);
    expect((await an.api('GET', `/friends/${binh.uid}/memo`)).body.nickname).toBe('');
    expect((await binh.api('GET', `/friends/${an.uid}/memo`)).body.memo.note).toBe('');
  });

  it('of someone who is no friend answers 404 and touches nobody', async () => {
    const an = await user();
    const binh = await user();
    const cuong = await user();
    await befriend(binh, cuong);
    expect(await an.api('DELETE', `/friends/${binh.uid}`)).toEqual({
      status: 404,
      body: { error: FRIEND_TEXTS.notFriend },
    });
    // Neither the 404 nor the attempt touched the friendship that binh has with someone else.
    expect(await friendUids(binh)).toEqual([cuong.uid]);
  });
});

describe('friend memo', () => {
  let an: TestUser;
  let binh: TestUser;
  let stranger: TestUser;
  // The tests below share one pair of friends and one memo, and what a test saves is still there
  // for the next. 'starts empty' therefore has to run before the first save.
  beforeAll(async () => {
    [an, binh, stranger] = await Promise.all([user(), user(), user()]);
    await befriend(an, binh);
  });

  it('starts empty', async () => {
    // updatedAt is null as long as nothing has been saved; the first save turns it into a text.
    expect(await an.api('GET', `/friends/${binh.uid}/memo`)).toEqual({
      status: 200,
      body: { uid: binh.uid, nickname: '', memo: { phone: '', address: '', note: '', updatedAt: null } },
    });
  });

  it('a save keeps every member the body leaves out', async () => {
    // The nickname is trimmed on saving, '  Bình  ' becoming 'Bình', while address and note keep
    // their spaces and line breaks exactly as sent.
    await an.api('PUT', `/friends/${binh.uid}/memo`, { nickname: '  Bình  ' });
    const notes = await an.api('PUT', `/friends/${binh.uid}/memo`, {
      address: ' 12 Lý Thường Kiệt ',
      note: 'thích cà phê\n',
    });
    expect(notes.body).toMatchObject({
      nickname: 'Bình',
      memo: { address: ' 12 Lý Thường Kiệt ', note: 'thích cà phê\n', phone: '', updatedAt: expect.any(String) },
    });

    // This body names the nickname alone; address and note have to come through from the save
    // before it.
    const renamed = await an.api('PUT', `/friends/${binh.uid}/memo`, { nickname: 'Bình Cà Phê' });
    expect(renamed.body).toMatchObject({
      nickname: 'Bình Cà Phê',
      memo: { address: ' 12 Lý Thường Kiệt ', note: 'thích cà phê\n' },
    });

    const cleared = await an.api('PUT', `/friends/${binh.uid}/memo`, { nickname: '' });
    expect(cleared.body).toMatchObject({ nickname: '', memo: { note: 'thích cà phê\n' } });
    // Status and body are compared whole, so the answer to a save has to be what a later read
    // gives.
    expect(await an.api('GET', `/friends/${binh.uid}/memo`)).toEqual(cleared);
  });

  it('the nickname shows in the writer’s friend list only', async () => {
    await an.api('PUT', `/friends/${binh.uid}/memo`, { nickname: 'Bé Bình' });
    // Taking friends[0] is enough, because an and binh each have exactly one friend in this block.
    expect((await an.api('GET', '/friends')).body.friends[0].nickname).toBe('Bé Bình');
    expect((await binh.api('GET', '/friends')).body.friends[0].nickname).toBe('');
    // Binh's memo about An is Binh's own, empty record.
    expect((await binh.api('GET', `/friends/${an.uid}/memo`)).body.nickname).toBe('');
  });

  // Both length cases are one character over the limit: 31 where 30 are allowed, 2001 where 2000
  // are. The NUL case is short enough and fails on its content.
  it.each([
    ['a nickname of 31 characters', { nickname: 'x'.repeat(31) }, 'Trường "nickname" dài tối đa 30 ký tự.'],
    ['a nickname that is no text', { nickname: 5 }, 'Trường "nickname" phải là chuỗi ký tự.'],
    ['a note of 2001 characters', { note: 'x'.repeat(2001) }, 'Trường "note" dài tối đa 2000 ký tự.'],
    ['a note with a NUL', { note: 'a\u0000b' }, 'Trường "note" chứa ký tự điều khiển không được phép.'],
  ])('%s is refused and nothing changes', async (_case, body, error) => {
    const before = await an.api('GET', `/friends/${binh.uid}/memo`);
    expect(await an.api('PUT', `/friends/${binh.uid}/memo`, body)).toEqual({ status: 400, body: { error } });
    // The comparison includes updatedAt, so a refused save may not even touch the time of the last
    // change.
    expect(await an.api('GET', `/friends/${binh.uid}/memo`)).toEqual(before);
  });

  it('a nickname of 30 characters is kept whole', async () => {
    // The limit counts characters, not bytes: 'ư' takes two bytes in UTF-8, so this nickname is 60
    // bytes long and still fits.
    const answer = await an.api('PUT', `/friends/${binh.uid}/memo`, { nickname: 'ư'.repeat(30) });
    expect(answer.body.nickname).toBe('ư'.repeat(30));
  });

  it.each([
    ['read', (u: TestUser, about: string) => u.api('GET', `/friends/${about}/memo`)],
    ['write', (u: TestUser, about: string) => u.api('PUT', `/friends/${about}/memo`, { nickname: 'x' })],
  ])('nobody can %s a memo about someone who is no friend of theirs', async (_op, call) => {
    expect(await call(stranger, binh.uid)).toEqual({ status: 403, body: { error: FRIEND_TEXTS.notFriend } });
    // An unknown uid gets the same 403 as an existing user who is no friend, so the answer does
    // not tell whether the account exists.
    expect(await call(stranger, 'khong-ton-tai')).toEqual({ status: 403, body: { error: FRIEND_TEXTS.notFriend } });
    // The table is read directly, because a stranger could not see a stray row through the API. It
    // shows that the refused write stored nothing.
    const rows = await server.ctx.db
      .selectFrom('friend_memos')
      .selectAll()
      .where('owner_uid', '=', stranger.uid)
      .execute();
    expect(rows).toEqual([]);
  });
});
