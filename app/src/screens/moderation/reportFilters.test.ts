/*
 * Checks the report filter and card text helpers as plain functions, without rendering. The
 * current time is passed in as a fixed value, so the expected bounds are exact and do not depend
 * on when the tests run. Dates are built from local parts, which keeps the expectations valid in
 * whatever time zone the tests use.
 */
import { buildReportFilter, fmtTime, INITIAL_FIELDS, snapshotText, timeRangeToTs } from './reportFilters';

// 15:30:45 local time on 10 March 2026.
const now = new Date(2026, 2, 10, 15, 30, 45, 123).getTime();

describe('timeRangeToTs', () => {
  // 604,800,000 ms is 7 days and 2,592,000,000 ms is 30 days. An unknown range acts like 'all' and
  // sets no bounds.
  it.each([
    ['today', { fromTs: new Date(2026, 2, 10, 0, 0, 0, 0).getTime(), toTs: now }],
    ['week', { fromTs: now - 604_800_000, toTs: now }],
    ['month', { fromTs: now - 2_592_000_000, toTs: now }],
    ['all', {}],
    ['something else', {}],
  ])('%s', (range, expected) => {
    expect(timeRangeToTs(range, now)).toEqual(expected);
  });

  // One millisecond past midnight must still give that same midnight, so the range is 1 ms long.
  it('starts "today" at local midnight even just after it', () => {
    const justAfter = new Date(2026, 0, 1, 0, 0, 0, 1).getTime();
    expect(timeRangeToTs('today', justAfter)).toEqual({ fromTs: justAfter - 1, toTs: justAfter });
  });
});

describe('buildReportFilter', () => {
  it('is empty for the fields at start', () => {
    expect(buildReportFilter(INITIAL_FIELDS, now)).toEqual({});
  });

  it('takes every chosen field, UIDs and search without surrounding blanks', () => {
    expect(
      buildReportFilter(
        {
          search: '  quảng cáo  ',
          source: 'direct',
          reason: 'spam',
          timeRange: 'week',
          reporterUid: ' u1 ',
          reportedUid: '\tu2\n',
        },
        now,
      ),
    ).toEqual({
      search: 'quảng cáo',
      source: 'direct',
      reason: 'spam',
      fromTs: now - 604_800_000,
      toTs: now,
      reporterUid: 'u1',
      reportedUid: 'u2',
    });
  });

  // toEqual ignores undefined members, so this shows that no blank text is passed on as a value.
  it('leaves out a search or UID of blanks only', () => {
    expect(buildReportFilter({ ...INITIAL_FIELDS, search: '   ', reporterUid: ' ', reportedUid: '' }, now)).toEqual({});
  });
});

describe('report card texts', () => {
  // The first case has both text and picture, which shows that text wins.
  it.each([
    ['the text', { text: 'xin chào', imageUrl: 'http://x/a.jpg' }, 'xin chào'],
    ['[image] for a picture without text', { text: '', imageUrl: 'http://x/a.jpg' }, '[image]'],
    ['[empty] for neither', { text: '' }, '[empty]'],
    ['[empty] without a snapshot', undefined, '[empty]'],
  ])('snapshot shows %s', (_case, messageSnapshot, expected) => {
    expect(snapshotText({ messageSnapshot })).toBe(expected);
  });

  it('formats ISO texts and epoch milliseconds alike on a 24-hour clock, "-" when absent or unreadable', () => {
    const at = new Date(2026, 2, 10, 21, 5).getTime();
    // The parts are checked with toContain because the order and separators around them belong to
    // the locale data. The later inputs are then compared with this whole text.
    const shown = fmtTime(at);
    expect(shown).toContain('21:05');
    expect(shown).toContain('10/03/2026');
    expect(fmtTime(new Date(at).toISOString())).toBe(shown);
    expect(fmtTime(String(at))).toBe(shown);
    expect(fmtTime(undefined)).toBe('-');
    expect(fmtTime('không phải ngày')).toBe('-');
  });
});
