/*
 * Checks the pure functions behind the community chat's feed, room list, read positions and
 * message ids by passing them small hand-made records and comparing what they return. The builders
 * `msg`, `room` and `ids` keep a case down to the members it is about. Where a feed must come back
 * untouched, cases compare with `toBe`, which pins the same array and not merely an equal one. The
 * cases share no state, so their order does not matter.
 */
import type { GlobalChatMessage, GlobalChatRoom } from '@pelora/contract';

import {
  buildReadStateMap,
  chooseRoom,
  feedFromAnswer,
  filterFeed,
  fmtTime,
  makeClientMessageId,
  readPositionOf,
  replaceMessage,
  roomTitle,
  seenCount,
  typingLine,
  upsertMessage,
} from './globalChatRules';

/**
 * `extra` is spread last, so it overrides a default even with an explicit undefined; that is how
 * cases below build a message without `createdAt`.
 */
const msg = (messageId: string, extra: Partial<GlobalChatMessage> = {}): GlobalChatMessage => ({
  messageId,
  roomId: 'global-business-room',
  senderUid: 'an',
  text: `tin ${messageId}`,
  reactions: { likeBy: [], dislikeBy: [], emotionsByUid: {} },
  createdAt: 1000,
  ...extra,
});
const room = (roomId: string, title?: string): GlobalChatRoom => ({ roomId, title: title ?? '', description: '' });
const ids = (feed: GlobalChatMessage[]) => feed.map((m) => m.messageId);

describe('feed', () => {
  it('an answer (newest first) becomes the feed oldest first; no list is an empty feed', () => {
    expect(ids(feedFromAnswer([msg('c'), msg('b'), msg('a')]))).toEqual(['a', 'b', 'c']);
    expect(feedFromAnswer({ not: 'a list' })).toEqual([]);
  });

  it('an upsert moves a message already there to the end and drops every copy', () => {
    const feed = [msg('a'), msg('b'), msg('a'), msg('c')];
    const updated = msg('a', { text: 'mới' });
    // Both copies of "a" are filtered out before the new one is appended: a, b, a, c becomes b, c,
    // a.
    expect(upsertMessage(feed, updated)).toEqual([msg('b'), msg('c'), updated]);
    expect(upsertMessage(feed, { text: 'no id' })).toBe(feed);
  });

  it('a replace changes every copy in place and leaves a feed without it as it is', () => {
    const feed = [msg('a'), msg('b'), msg('a')];
    const liked = msg('a', { reactions: { likeBy: ['binh'], dislikeBy: [], emotionsByUid: {} } });
    expect(replaceMessage(feed, liked)).toEqual([liked, msg('b'), liked]);
    expect(replaceMessage(feed, msg('z'))).toBe(feed);
  });

  it('a message a moderator took down leaves the feed and is never added', () => {
    const feed = [msg('a'), msg('b')];
    // `deleted` is checked after the id is found in the feed, so the held copy is removed instead
    // of being replaced.
    expect(ids(replaceMessage(feed, msg('a', { deleted: true })))).toEqual(['b']);
    expect(upsertMessage(feed, msg('c', { deleted: true }))).toBe(feed);
  });

  it('search matches text or display name, lower-cased and trimmed, only while open', () => {
    const feed = [msg('a', { text: 'Bán xe' }), msg('b', { text: 'khác', senderDisplayName: 'Xe Tải Minh' }), msg('c')];
    expect(ids(filterFeed(feed, true, '  XE '))).toEqual(['a', 'b']);
    expect(ids(filterFeed(feed, false, 'xe'))).toEqual(['a', 'b', 'c']);
    expect(ids(filterFeed(feed, true, '   '))).toEqual(['a', 'b', 'c']);
  });

  it('a message time is hour and minute, or "--:--" without one', () => {
    // Month 11 is December. The date is built in local time and formatted in local time, so the
    // expected text does not depend on the machine's time zone.
    const at = new Date(2026, 11, 23, 9, 5).getTime();
    expect(fmtTime(at)).toBe('09:05');
    expect(fmtTime(String(at))).toBe('09:05');
    // 0 is also what `toMillis` gives for an unreadable value, so it counts as no time.
    expect(fmtTime(0)).toBe('--:--');
    expect(fmtTime(undefined)).toBe('--:--');
  });
});

describe('room list', () => {
  // `answer` and `current` differ only for an empty list, where the default room is shown but the
  // held id is kept.
  it.each([
    ['no rooms: the default room, the current id unchanged', [], 'x', { answer: 'global-business-room', current: 'x' }],
    ['the current room listed: it stays', [room('a'), room('x')], 'x', { answer: 'x', current: 'x' }],
    ['the current room not listed: the first one', [room('a'), room('b')], 'x', { answer: 'a', current: 'a' }],
  ])('%s', (_case, rooms, current, expected) => {
    expect(chooseRoom(rooms, current)).toEqual(expected);
  });

  it('the title of a room not listed or without one is the default title', () => {
    expect(roomTitle([room('a', 'Xe hơi')], 'a')).toBe('Xe hơi');
    // `room('a')` has an empty title, so this takes the fallback for a listed room; the next line
    // takes it for an unlisted one.
    expect(roomTitle([room('a')], 'a')).toBe('Chia sẻ ý tưởng kinh doanh và hợp tác');
    expect(roomTitle([], 'a')).toBe('Chia sẻ ý tưởng kinh doanh và hợp tác');
  });
});

describe('read positions and seen counts', () => {
  it('rebuilds the map: the later entry for a uid wins, numeric texts count, a missing time is 0', () => {
    expect(
      buildReadStateMap([
        { uid: 'an', lastReadAt: 5 },
        { uid: 'binh', lastReadAt: '700' },
        { uid: 'an', lastReadAt: 9 },
        { uid: 'cuong' },
        { uid: '', lastReadAt: 3 },
        null,
      ]),
    ).toEqual({ an: 9, binh: 700, cuong: 0 });
    expect(buildReadStateMap('nope')).toEqual({});
  });

  it('counts others who read up to the message; the own entry counts on others’ messages only', () => {
    const readStates = { me: 2000, binh: 1000, cuong: 999 };
    // The sender "me" is left out, binh at 1000 counts because the comparison includes equality,
    // and cuong at 999 falls one short: 1.
    expect(seenCount(msg('a', { senderUid: 'me', createdAt: 1000 }), readStates)).toBe(1);
    expect(seenCount(msg('b', { senderUid: 'binh', createdAt: 1000 }), readStates)).toBe(1);
    expect(seenCount(msg('c', { senderUid: 'dung', createdAt: 1000 }), readStates)).toBe(2);
    // A missing time reads as 0, which every position reaches, so all three count.
    expect(seenCount(msg('d', { senderUid: 'dung', createdAt: undefined as never }), readStates)).toBe(3);
  });

  it('the position is the last message’s time, or now when it has none', () => {
    expect(readPositionOf([msg('a', { createdAt: 5 }), msg('b', { createdAt: 9 })], 100)).toBe(9);
    expect(readPositionOf([msg('a', { createdAt: undefined as never })], 100)).toBe(100);
  });
});

it('the typing line names the first two typists', () => {
  expect(typingLine(['an', 'binh', 'cuong'])).toBe('⌨️ an, binh đang gõ...');
});

it('a client message id is "g_", the time and six base-36 digits', () => {
  expect(makeClientMessageId(1700000000000, 0.123456789)).toBe(
    `g_1700000000000_${(0.123456789).toString(36).slice(2, 8)}`,
  );
  // Fewer than six digits are allowed because a fraction can be short in base 36: 0.5 is "0.i" and
  // gives just "i".
  expect(makeClientMessageId()).toMatch(/^g_\d+_[0-9a-z]{1,6}$/);
});
