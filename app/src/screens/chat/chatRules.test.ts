/*
 * Checks the pure functions of `chatRules` with tables of cases: unread marks, previews, finding
 * the peer, search, time formats and authentication failures. Room cases are spread over one
 * shared base room, so each row states only what differs from it. The current user is `me` in the
 * room tests that need one.
 */
import type { ChatRoom } from '@pelora/contract';

import {
  filterRooms,
  formatMessageTime,
  formatTimeOfDay,
  isAuthFailureMessage,
  isRoomUnread,
  peerUidOf,
  roomPreview,
} from './chatRules';

/**
 * Has neither a last message nor read marks, so an empty case means exactly that. The capitals in
 * `PeerUid` matter: ids must come back unchanged.
 */
const base: ChatRoom = { roomId: 'room-1', participants: ['me', 'PeerUid'], createdAt: '2026-12-01T00:00:00.000Z' };
/**
 * The default time is the one the read marks in the unread table are set against, one millisecond
 * to either side and equal.
 */
const last = (senderUid: string, createdAt = '2026-12-23T06:00:00.000Z') => ({
  messageId: 'm1',
  senderUid,
  textPreview: 'Hẹn 7h nhé',
  createdAt,
});

describe('unread mark', () => {
  // An equal time counts as read because the comparison is a strict "later than". The times are
  // compared as strings, which works because they share one ISO layout. An entry for another
  // person does not count as the user's, and a list in place of a record gives not unread.
  it.each<[string, Partial<ChatRoom>, boolean]>([
    ['no last message', {}, false],
    ["the user's own last message", { lastMessage: last('me') }, false],
    ["someone else's, reads absent", { lastMessage: last('PeerUid') }, true],
    [
      "someone else's, no entry for the user",
      { lastMessage: last('PeerUid'), participantReads: { PeerUid: 'x' } },
      true,
    ],
    ["someone else's, empty entry", { lastMessage: last('PeerUid'), participantReads: { me: '' } }, true],
    [
      'read after the last message',
      { lastMessage: last('PeerUid'), participantReads: { me: '2026-12-23T06:00:00.001Z' } },
      false,
    ],
    [
      'read at the same time',
      { lastMessage: last('PeerUid'), participantReads: { me: '2026-12-23T06:00:00.000Z' } },
      false,
    ],
    [
      'read before the last message',
      { lastMessage: last('PeerUid'), participantReads: { me: '2026-12-23T05:59:59.999Z' } },
      true,
    ],
    ['reads sent as a list', { lastMessage: last('PeerUid'), participantReads: ['me'] as never }, false],
  ])('%s → %s', (_case, extra, unread) => {
    expect(isRoomUnread({ ...base, ...extra }, 'me')).toBe(unread);
  });
});

describe('preview and peer', () => {
  it.each<[string, Partial<ChatRoom>, string]>([
    ['own last message', { lastMessage: last('me') }, 'Bạn: Hẹn 7h nhé'],
    ["someone else's", { lastMessage: last('PeerUid') }, 'Hẹn 7h nhé'],
    ['no last message', {}, 'Chưa có tin nhắn'],
  ])('%s', (_case, extra, preview) => {
    expect(roomPreview({ ...base, ...extra }, 'me')).toBe(preview);
  });

  // Typed `unknown` so that a missing list can be passed, as may arrive from the wire; the cast
  // below lets it through.
  it.each<[unknown, string]>([
    [['me', 'PeerUid'], 'PeerUid'],
    [['me'], ''],
    [undefined, ''],
  ])('peer of %j is %j', (participants, peer) => {
    expect(peerUidOf({ ...base, participants } as ChatRoom, 'me')).toBe(peer);
  });
});

describe('search', () => {
  // `gamma` has no participant list, so each search also proves that the filter does not throw on
  // one.
  const rooms: ChatRoom[] = [
    { ...base, roomId: 'Alpha', lastMessage: last('PeerUid') },
    { ...base, roomId: 'beta', participants: ['me', 'ZedUid42'] },
    { ...base, roomId: 'gamma', participants: undefined as never },
  ];
  // Queries are trimmed and compared in lower case, so a blank one returns every room. "me zed"
  // finds `beta` because its participants are joined with a space into "me zeduid42" before
  // matching.
  it.each([
    ['   ', ['Alpha', 'beta', 'gamma']],
    [' alp ', ['Alpha']],
    ['HẸN', ['Alpha']],
    ['zeduid', ['beta']],
    ['me zed', ['beta']],
    ['nothing', []],
  ])('%j finds %j', (query, found) => {
    expect(filterRooms(rooms, query).map((room) => room.roomId)).toEqual(found);
  });
});

it('shows a time as hour and minute on a 24-hour clock', () => {
  // Built from local parts and then turned into UTC, so formatting it back gives 21:05 in whatever
  // zone the test runs. Month 11 is December.
  const local = new Date(2026, 11, 23, 21, 5).toISOString();
  expect(formatTimeOfDay(local)).toBe('21:05');
  expect(formatTimeOfDay('not a time')).toBe('');
});

// Matching is by substring in lower case, hence the capitals here; `undefined` must give false,
// not throw.
it.each([
  ['Unauthorized', true],
  ['Invalid token', true],
  ['session expired', true],
  ['Authentication required', true],
  ['Network error', false],
  [undefined, false],
])('"%s" is an authentication failure: %s', (message, expected) => {
  expect(isAuthFailureMessage(message)).toBe(expected);
});

describe('formatMessageTime', () => {
  // Passed in as the current time, so the results do not depend on the day the tests run.
  const now = new Date(2026, 11, 23, 15, 0).getTime();
  // Calendar days decide, not elapsed hours: 23:59 on the 22nd is only about 15 hours before `now`
  // yet gets its date. The last case has the same day and month as `now`, so only the year tells
  // them apart.
  it.each([
    ['today', new Date(2026, 11, 23, 9, 7), '09:07'],
    ['just after midnight today', new Date(2026, 11, 23, 0, 1), '00:01'],
    ['yesterday', new Date(2026, 11, 22, 23, 59), '22/12 23:59'],
    ['earlier this year', new Date(2026, 0, 5, 8, 30), '05/01 08:30'],
    ['last year', new Date(2025, 11, 23, 9, 7), '23/12/2025 09:07'],
  ])('%s reads %p', (_when, date, expected) => {
    expect(formatMessageTime(date.toISOString(), now)).toBe(expected);
  });

  it('is empty for a time that does not parse', () => {
    expect(formatMessageTime('not a time', now)).toBe('');
    expect(formatMessageTime(undefined, now)).toBe('');
  });
});
