/*
 * Checks the pure rules behind the inbox without rendering: how appointments fall into sections,
 * which badge a status gets, how a card's name and time read, and how a proposed time is computed.
 * Inputs are minimal records, and the results are compared with exact texts and theme colours.
 */
import type { AppointmentItem } from '#/api/appointmentApi';
import { peloraColors } from '#/theme';

import { badgeFor, cardName, formatMeetingTime, meetingAtFor, sectionsOf } from './appointmentRules';

const item = (appointmentId: string, status: string): AppointmentItem => ({ appointmentId, status: status as never });

describe('sections', () => {
  it('lists pending, then accepted, then rejected and completed together, each in the given order', () => {
    // The statuses are mixed on purpose: p1 and p2 stand apart but end up together in input order,
    // and r1 precedes c1 in the history because it came first, not because of its status.
    const list = [
      item('r1', 'rejected'),
      item('a1', 'accepted'),
      item('p1', 'pending'),
      item('c1', 'completed'),
      item('x1', 'cancelled'),
      item('p2', 'pending'),
    ];
    expect(sectionsOf(list).map((s) => [s.title, s.data.map((a) => a.appointmentId)])).toEqual([
      ['⏳ Chờ Xác Nhận', ['p1', 'p2']],
      ['✓ Đã Chấp Nhận', ['a1']],
      ['📋 Lịch Sử', ['r1', 'c1']],
    ]);
  });

  it('leaves out empty sections, and appointments of other statuses entirely', () => {
    expect(sectionsOf([item('x', 'cancelled'), { appointmentId: 'no status' }])).toEqual([]);
    expect(sectionsOf([item('c', 'completed')]).map((s) => s.key)).toEqual(['history']);
    // A proposal whose time passed unanswered is history, not waiting.
    expect(sectionsOf([item('e', 'expired')]).map((s) => s.key)).toEqual(['history']);
  });
});

describe('badges', () => {
  // 'toString' is a name that plain objects inherit. The badge lookup accepts own keys only, so it
  // is treated like any unknown status and shown as its own text.
  it.each([
    ['pending', '⏳ Chờ xác nhận', peloraColors.warning],
    ['accepted', '✓ Đã chấp nhận', peloraColors.success],
    ['rejected', '✕ Từ chối', peloraColors.danger],
    ['completed', '✓ Đã hoàn thành', peloraColors.brandBlue],
    ['expired', '⌛ Đã hết hạn', peloraColors.inkSoft],
    ['cancelled', 'cancelled', peloraColors.inkSoft],
    ['toString', 'toString', peloraColors.inkSoft],
  ])('%s', (status, label, color) => {
    expect(badgeFor(status)).toEqual({ label, color });
  });
});

describe('card texts', () => {
  it.each([
    [{ targetName: 'Bình', targetUid: 'uid-bob-123' }, 'Bình'],
    [{ targetName: '', targetUid: 'uid-bob-123' }, 'uid-bo'],
    [{}, 'Bạn'],
  ])('names %j as %s', (record, name) => {
    expect(cardName(record)).toBe(name);
  });

  it('formats milliseconds and ISO texts alike on a 24-hour clock, and an empty time as unknown', () => {
    // Built in local time, with month 0 for January. The ISO text is in UTC but names the same
    // instant, so both forms must print the same local time.
    const at = new Date(2025, 0, 15, 22, 5);
    expect(formatMeetingTime(at.getTime())).toBe('22:05 15/01/2025');
    expect(formatMeetingTime(at.toISOString())).toBe('22:05 15/01/2025');
    // Two checks above plus four in the loop make six; the count fails the test if the loop is cut
    // short.
    expect.assertions(6);
    for (const empty of [undefined, null, '', 'not a time']) expect(formatMeetingTime(empty)).toBe('Không xác định');
  });
});

it('puts the meeting the chosen number of minutes after now', () => {
  // A fixed start replaces the clock: 15 minutes add 900,000 milliseconds and 60 minutes add
  // 3,600,000.
  const tenOClock = new Date(2025, 0, 15, 10, 0).getTime();
  expect(meetingAtFor(15, tenOClock)).toBe(new Date(2025, 0, 15, 10, 15).getTime());
  expect(meetingAtFor(60, tenOClock) - tenOClock).toBe(3_600_000);
});
