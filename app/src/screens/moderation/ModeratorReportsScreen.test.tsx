/*
 * Renders the moderation screen with its API, alerts and navigation replaced by mocks, then drives
 * it by testID, role and text. A test usually sets the API's answers, renders until the spinner is
 * gone, acts, and checks both what was sent and what is shown. Answers that must arrive in a
 * chosen order come from `deferred` promises, which the test settles by hand. The mocks are shared
 * by all tests, so their recorded calls are cleared before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { moderationApi, type ReportItem } from '#/api/moderationApi';
import { showAlert } from '#/platform/alert';
import { deferred, fakeNavigation, lastAlert, lastAlertButtons, pressAlertButton } from '#/test';

import { ModeratorReportsScreen } from './ModeratorReportsScreen';

// Bare `jest.fn()`s return undefined, not a promise, until given an answer. The defaults are set
// in `beforeEach`, apart from `listReports`, which each test has to set before it renders.
jest.mock('#/api/moderationApi', () => ({
  moderationApi: {
    listReports: jest.fn(),
    resolveReport: jest.fn(),
    listGlobalRooms: jest.fn(),
    upsertGlobalRoom: jest.fn(),
    deleteGlobalRoom: jest.fn(),
    listBannedUsers: jest.fn(),
    unbanUser: jest.fn(),
  },
}));
// With the alert mocked, no dialog opens: a test reads the recorded arguments and runs a button's
// handler itself.
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outside variables named that way.
 */
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The arrow function puts off reading `mockNavigation` until a component renders. The factory
  // itself runs while the imports load, before that constant has its value.
  useNavigation: () => mockNavigation,
}));

/**
 * The same mocked object under a type that knows `mockResolvedValue` and the like; the cast
 * changes nothing at run time.
 */
const api = moderationApi as jest.Mocked<typeof moderationApi>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * The full record. The id is longer than eight characters so that the shortened form on the card
 * can be told from the whole, and both people have a name and a uid, which shows which of the two
 * is preferred.
 */
const spam: ReportItem = {
  reportId: 'aaaaaaaa-1111-2222',
  source: 'global',
  reason: 'spam',
  reporterUid: 'uid-reporter',
  reporterName: 'Lan',
  reportedUid: 'uid-sender',
  reportedName: 'Minh',
  roomId: 'global-business-room',
  createdAt: '2026-03-10T08:00:00.000Z',
  messageSnapshot: { text: 'Mua ngay kẻo lỡ' },
};
/**
 * The sparse record: no source, people, room or time, and an empty text beside an image. It drives
 * the fallbacks of the card.
 */
const picture: ReportItem = {
  reportId: 'bbbbbbbb-3333',
  reason: 'abuse',
  messageSnapshot: { text: '', imageUrl: 'http://pictures/x.jpg' },
};

/** The filter record of the nth listReports call (1-based), without status and limit. */
const filterOf = (n: number) => {
  // Call 1 is the load on mount, so the first change made by a test is call 2. If call n was not
  // made, the result is an empty record, which fails a comparison with any filled filter instead
  // of throwing.
  const { status: _status, limit: _limit, ...rest } = api.listReports.mock.calls[n - 1]?.[0] ?? {};
  return rest;
};

/**
 * `mockResolvedValue` sets a standing answer, so later loads get the same reports unless a test
 * queues or sets another one after this returns. Waiting for the spinner to go ensures that the
 * first load is over before the test acts.
 */
async function renderLoaded(reports: ReportItem[] = [spam, picture]) {
  api.listReports.mockResolvedValue(reports);
  await render(<ModeratorReportsScreen />);
  await waitFor(() => expect(screen.queryByTestId('moderator-loading')).toBeNull());
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations. The defaults below are therefore set again
  // each time; otherwise the rejection given to `listGlobalRooms` in the refusal test would carry
  // over to the tests after it.
  jest.clearAllMocks();
  api.listGlobalRooms.mockResolvedValue([]);
  api.listBannedUsers.mockResolvedValue([]);
  api.resolveReport.mockResolvedValue({});
});

describe('the report list', () => {
  it('loads pending reports, 100 at most, with no filter, and shows each card', async () => {
    await renderLoaded();
    // Guards against a second load on mount, which would also shift the call numbers used by
    // `filterOf`.
    expect(api.listReports).toHaveBeenCalledTimes(1);
    expect(api.listReports).toHaveBeenCalledWith({ status: 'pending', limit: 100 });
    expect(screen.getByTestId('moderator-count')).toHaveTextContent('2 report • chờ duyệt');

    const card = within(screen.getByTestId(`report-${spam.reportId}`));
    // The first eight characters of "aaaaaaaa-1111-2222".
    expect(card.getByText('#aaaaaaaa')).toBeTruthy();
    expect(card.getByText('global • spam')).toBeTruthy();
    // Names first; the uids only in their detail line.
    expect(card.getByText('Reporter: Lan')).toBeTruthy();
    expect(card.getByText('Reported: Minh')).toBeTruthy();
    expect(card.getByTestId(`report-uids-${spam.reportId}`)).toHaveTextContent('UID: uid-reporter → uid-sender');
    // The name has to replace the uid on this line, not merely stand next to it.
    expect(card.queryByText(/^Reporter: uid-/)).toBeNull();
    expect(card.getByText('Room: global-business-room')).toBeTruthy();
    expect(card.getByText('Mua ngay kẻo lỡ')).toBeTruthy();

    // No source reads as "direct"; missing members show "-".
    const other = within(screen.getByTestId(`report-${picture.reportId}`));
    expect(other.getByText('direct • abuse')).toBeTruthy();
    expect(other.getByText('Reporter: -')).toBeTruthy();
    expect(other.getByText('At: -')).toBeTruthy();
    // An empty text with an image must still give the moderator something to read.
    expect(other.getByText('[image]')).toBeTruthy();
  });

  it('switches to resolved reports from the tab', async () => {
    await renderLoaded();
    // Set after the first load, so only the load started by the tab gets the empty list.
    api.listReports.mockResolvedValue([]);
    // The tabs show "Pending" and "Resolved"; a screen reader names them in Vietnamese.
    // Named by the word on it, then in Vietnamese.
    expect(screen.getByRole('tab', { name: 'Pending, Chờ duyệt' })).toBeSelected();
    await fireEvent.press(screen.getByRole('tab', { name: 'Resolved, Đã xử lý' }));
    await screen.findByText('Không có report nào khớp bộ lọc.');
    expect(screen.getByRole('tab', { name: 'Resolved, Đã xử lý' })).toBeSelected();
    expect(api.listReports).toHaveBeenLastCalledWith({ status: 'resolved', limit: 100 });
    expect(screen.getByTestId('moderator-count')).toHaveTextContent('0 report • đã xử lý');
  });

  // Two loads overlap and are answered in reverse order. Without a guard in the loading code, the
  // slow answer for "m" would overwrite the one for "mu" although the field already says "mu".
  it('shows the answer of the newest load, whichever answer comes last', async () => {
    await renderLoaded([]);
    const oneLetter = deferred<ReportItem[]>();
    const twoLetters = deferred<ReportItem[]>();
    // Queued answers are used in call order: the first change takes `oneLetter`, the second
    // `twoLetters`.
    api.listReports.mockReturnValueOnce(oneLetter.promise).mockReturnValueOnce(twoLetters.promise);

    await fireEvent.changeText(screen.getByTestId('moderator-search'), 'm');
    await fireEvent.changeText(screen.getByTestId('moderator-search'), 'mu');
    // Each keystroke sends its own query at once, with no pause for typing.
    expect(filterOf(2)).toEqual({ search: 'm' });
    expect(filterOf(3)).toEqual({ search: 'mu' });

    await act(async () => twoLetters.resolve([spam]));
    expect(screen.getByTestId(`report-${spam.reportId}`)).toBeTruthy();
    // The outdated answer arrives last and must be dropped: the picture report stays out and the
    // spam report stays in.
    await act(async () => oneLetter.resolve([picture]));
    expect(screen.queryByTestId(`report-${picture.reportId}`)).toBeNull();
    expect(screen.getByTestId(`report-${spam.reportId}`)).toBeTruthy();
    expect(screen.queryByTestId('moderator-loading')).toBeNull();
  });

  // The opposite order to the test above: the older load ends first, while the newer one still
  // runs. If any finished load cleared the loading state, the spinner would vanish too early and
  // the list would look settled.
  it('keeps the spinner while the newest load runs, even when an older one ends first', async () => {
    await renderLoaded([]);
    const older = deferred<ReportItem[]>();
    const newer = deferred<ReportItem[]>();
    api.listReports.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await fireEvent.press(screen.getByTestId('chip-reason-spam'));
    await fireEvent.press(screen.getByTestId('chip-reason-abuse'));
    // After this the spinner must still be there, as the answer belongs to the "spam" filter and
    // "abuse" is now chosen.
    await act(async () => older.resolve([picture]));
    expect(screen.getByTestId('moderator-loading')).toBeTruthy();
    await act(async () => newer.resolve([spam]));
    expect(screen.queryByTestId('moderator-loading')).toBeNull();
    expect(screen.getByTestId(`report-${spam.reportId}`)).toBeTruthy();
  });
});

describe('the filters query', () => {
  // Follows the path from the form to the query: "  u-1 " is sent as "u-1", and a search of three
  // blanks leaves no `search` member at all, rather than an empty one.
  it('carries the chosen chips and trimmed UIDs, and a blank search sends none', async () => {
    await renderLoaded([]);
    await fireEvent.press(screen.getByTestId('chip-source-direct'));
    await fireEvent.press(screen.getByTestId('chip-reason-inappropriate_content'));
    await fireEvent.press(screen.getByTestId('moderator-advanced-toggle'));
    await fireEvent.changeText(screen.getByTestId('moderator-reporter-uid'), '  u-1 ');
    await fireEvent.changeText(screen.getByTestId('moderator-reported-uid'), 'u-2');
    await fireEvent.changeText(screen.getByTestId('moderator-search'), '   ');
    // One load at start and one per change: the toggle is none.
    await waitFor(() => expect(api.listReports).toHaveBeenCalledTimes(6));
    expect(filterOf(6)).toEqual({
      source: 'direct',
      reason: 'inappropriate_content',
      reporterUid: 'u-1',
      reportedUid: 'u-2',
    });

    // Closing the panel keeps the UIDs in force; a chip pressed again changes nothing.
    await fireEvent.press(screen.getByTestId('moderator-advanced-toggle'));
    expect(screen.queryByTestId('moderator-reporter-uid')).toBeNull();
    // "direct" is already selected, so this press must not load. The count of 7 below covers it:
    // six loads so far plus one for "all".
    await fireEvent.press(screen.getByTestId('chip-source-direct'));
    await fireEvent.press(screen.getByTestId('chip-source-all'));
    await waitFor(() => expect(api.listReports).toHaveBeenCalledTimes(7));
    // The "all" chip has an empty key, and choosing it removes `source` from the query.
    expect(filterOf(7)).toEqual({ reason: 'inappropriate_content', reporterUid: 'u-1', reportedUid: 'u-2' });
  });

  it('"Hôm nay" bounds the query by local midnight and the moment of the choice, kept for refreshes', async () => {
    // The clock stands at 15:30 local time on 10 March, months being counted from 0. `nextTick`
    // and `setImmediate` stay real so that promises and `act` can still settle under fake timers.
    jest.useFakeTimers({ now: new Date(2026, 2, 10, 15, 30, 0).getTime(), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await renderLoaded([]);
      const chosenAt = Date.now();
      await fireEvent.press(screen.getByTestId('chip-time-today'));
      await waitFor(() => expect(api.listReports).toHaveBeenCalledTimes(2));
      // `fromTs` is 00:00 local time on the same day and `toTs` is 15:30, both in milliseconds.
      // Building the expected value with the local `Date` constructor keeps the test independent
      // of the machine's time zone.
      expect(filterOf(2)).toEqual({ fromTs: new Date(2026, 2, 10).getTime(), toTs: chosenAt });

      // A minute passes before the refresh. The query must still end at 15:30, not 15:31, which
      // shows that a refresh reuses the filter built when the chip was pressed.
      jest.setSystemTime(chosenAt + 60_000);
      await act(async () => screen.getByTestId('moderator-report-list').props.refreshControl.props.onRefresh());
      expect(filterOf(3)).toEqual({ fromTs: new Date(2026, 2, 10).getTime(), toTs: chosenAt });
    } finally {
      // Runs even when an assertion fails, so the fake clock can't leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('load failures', () => {
  // Each row carries its own final check as a function, because the two ways back end in different
  // navigation calls.
  it.each([
    ['back where the page came from', true, () => expect(mockNavigation.goBack).toHaveBeenCalled()],
    [
      'to the map when the address was opened directly',
      false,
      () => expect(mockNavigation.navigate).toHaveBeenCalledWith('AppTabs', { screen: 'Map' }),
    ],
  ])('refuses an account without the role with a page, no alert, and a way %s', async (_case, canGoBack, wentBack) => {
    const refusal = new Error('Chỉ moderator (MODERATOR ACCESS ONLY).');
    api.listReports.mockRejectedValue(refusal);
    // The rooms are refused as well, so a panel's own failed request gets its chance to raise an
    // alert, which must not happen.
    api.listGlobalRooms.mockRejectedValue(refusal);
    mockNavigation.canGoBack.mockReturnValue(canGoBack);
    await render(<ModeratorReportsScreen />);
    expect(await screen.findByTestId('moderator-refusal')).toHaveTextContent(
      /Không đủ quyền.*Tài khoản hiện tại không có quyền moderator\./,
    );
    // Lets pending promises settle first. Without it, an alert raised slightly later would slip
    // past the check that none was shown.
    await act(async () => undefined);
    expect(alert).not.toHaveBeenCalled();
    // The empty-list text would tell a refused account that there are no reports, so neither it
    // nor the search field may be on the page.
    expect(screen.queryByText('Không có report nào khớp bộ lọc.')).toBeNull();
    expect(screen.queryByTestId('moderator-search')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '← Quay lại' }));
    wentBack();
  });

  // An error's own text is shown when it has one; an empty text falls back to a fixed message.
  // Either way the spinner ends and the list shows its empty text.
  it.each([
    ['another failure', 'Không thể kết nối máy chủ.', 'Lỗi', 'Không thể kết nối máy chủ.'],
    ['a failure without a text', '', 'Lỗi', 'Không thể tải danh sách report'],
  ])('%s', async (_case, text, title, message) => {
    api.listReports.mockRejectedValue(new Error(text));
    await render(<ModeratorReportsScreen />);
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message));
    expect(screen.queryByTestId('moderator-loading')).toBeNull();
    expect(screen.getByText('Không có report nào khớp bộ lọc.')).toBeTruthy();
  });

  // The list is hidden while a load runs, so this shows that a failed load brings the earlier
  // reports back instead of leaving an empty list.
  it('keeps what the list showed', async () => {
    await renderLoaded([spam]);
    api.listReports.mockRejectedValue(new Error('Mất kết nối'));
    await fireEvent.press(screen.getByTestId('chip-source-global'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Lỗi', 'Mất kết nối'));
    expect(screen.getByTestId(`report-${spam.reportId}`)).toBeTruthy();
  });
});

describe('resolving', () => {
  it.each([
    [
      'delete_message',
      'Ẩn tin nhắn?',
      'Tin nhắn sẽ bị gỡ khỏi phòng chat, và các báo cáo khác về tin này cũng được xử lý.',
    ],
    [
      'ban_user',
      'Khoá tài khoản?',
      'Người này sẽ bị đăng xuất, không thể đăng nhập lại và biến mất khỏi danh sách bạn bè cho đến khi được mở khoá.',
    ],
  ])('"%s" says what it does and asks; "Hủy" sends nothing', async (action, title, message) => {
    // The exact wording is checked here because it tells the moderator about effects beyond the
    // one report.
    await renderLoaded();
    await fireEvent.press(screen.getByTestId(`report-${action}-${spam.reportId}`));
    // The first two arguments of `showAlert` are the title and the message; the buttons follow.
    expect(lastAlert().slice(0, 2)).toEqual([title, message]);
    expect(lastAlertButtons().map((button) => [button.text, button.style])).toEqual([
      ['Hủy', 'cancel'],
      ['Xác nhận', 'destructive'],
    ]);
    // Nothing closes a mocked alert, so "Xác nhận" can be pressed below on the same recorded one,
    // without pressing the row's button again.
    pressAlertButton('Hủy');
    expect(api.resolveReport).not.toHaveBeenCalled();
    await act(async () => pressAlertButton('Xác nhận'));
    expect(api.resolveReport).toHaveBeenCalledWith(spam.reportId, { action, moderatorNote: '' });
  });

  // "dismiss" needs no confirmation, so the request leaves with the press. The deferred answer
  // holds it in flight, which makes the busy state visible before the card goes.
  it('sends the action and the note as typed, then drops the card and the count', async () => {
    await renderLoaded();
    const answer = deferred<unknown>();
    api.resolveReport.mockReturnValueOnce(answer.promise);
    await fireEvent.changeText(screen.getByTestId(`report-note-${spam.reportId}`), ' lần đầu ');
    await fireEvent.press(screen.getByTestId(`report-dismiss-${spam.reportId}`));

    // The blanks around the note must survive, unlike those around the UIDs in the filters.
    expect(api.resolveReport).toHaveBeenCalledWith(spam.reportId, { action: 'dismiss', moderatorNote: ' lần đầu ' });
    expect(screen.getByTestId(`report-dismiss-${spam.reportId}`)).toHaveTextContent('⏳');
    // One running action blocks all four buttons of its row, so the same report can't be resolved
    // twice at once.
    for (const action of ['dismiss', 'warn_user', 'delete_message', 'ban_user']) {
      expect(screen.getByTestId(`report-${action}-${spam.reportId}`)).toBeDisabled();
    }
    // Another row is not blocked.
    expect(screen.getByTestId(`report-ban_user-${picture.reportId}`)).not.toBeDisabled();

    await act(async () => answer.resolve({}));
    expect(screen.queryByTestId(`report-${spam.reportId}`)).toBeNull();
    // Two reports minus the resolved one, counted without another load.
    expect(screen.getByTestId('moderator-count')).toHaveTextContent('1 report • chờ duyệt');
  });

  it.each([
    ['its text', 'Report không còn tồn tại.', 'Report không còn tồn tại.'],
    ['the fallback', '', 'Không thể xử lý report.'],
  ])('on failure shows %s, keeps the card and empties the note', async (_case, text, shown) => {
    // Uses "ban_user", so the failure comes after the confirmation and the note has to reach the
    // request through the alert's button.
    await renderLoaded();
    api.resolveReport.mockRejectedValueOnce(new Error(text));
    await fireEvent.changeText(screen.getByTestId(`report-note-${spam.reportId}`), 'ghi chú');
    await fireEvent.press(screen.getByTestId(`report-ban_user-${spam.reportId}`));
    await act(async () => pressAlertButton('Xác nhận'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Lỗi', shown));
    // The note is emptied even though the action failed, so a retry starts with a blank one.
    expect(screen.getByTestId(`report-note-${spam.reportId}`).props.value).toBe('');
    // The label in place of the hourglass shows that the row is idle again and the action can be
    // retried.
    expect(screen.getByTestId(`report-ban_user-${spam.reportId}`)).toHaveTextContent('Ban user');
    expect(screen.getByTestId(`report-ban_user-${spam.reportId}`)).not.toBeDisabled();
  });

  // Covers every action that has a confirmation, "warn_user" included, and follows it through to
  // the card's removal. The second press starts anew after "Hủy", showing that cancelling leaves
  // the row usable.
  it.each([
    ['warn_user', 'Cảnh báo người dùng?'],
    ['delete_message', 'Ẩn tin nhắn?'],
    ['ban_user', 'Khoá tài khoản?'],
  ])('"%s" asks first; "Hủy" sends nothing, "Xác nhận" sends it', async (action, title) => {
    await renderLoaded();
    api.resolveReport.mockResolvedValueOnce({});
    await fireEvent.press(screen.getByTestId(`report-${action}-${spam.reportId}`));
    expect(lastAlert()[0]).toBe(title);
    await act(async () => pressAlertButton('Hủy'));
    expect(api.resolveReport).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId(`report-${action}-${spam.reportId}`));
    await act(async () => pressAlertButton('Xác nhận'));
    expect(api.resolveReport).toHaveBeenCalledWith(spam.reportId, { action, moderatorNote: '' });
    await waitFor(() => expect(screen.queryByTestId(`report-${spam.reportId}`)).toBeNull());
  });
});

describe('a resolved report', () => {
  it('shows what was done, by whom, when and with which note', async () => {
    // Extends the pending record, so the resolution box is the only thing new on the card.
    const resolved: ReportItem = {
      ...spam,
      status: 'resolved',
      resolution: {
        action: 'delete_message',
        moderatorUid: 'uid-moderator',
        moderatorNote: 'quảng cáo lặp lại',
        resolvedAt: '2026-03-10T09:30:00.000Z',
      },
    };
    await renderLoaded([resolved]);
    const box = screen.getByTestId(`report-resolution-${spam.reportId}`);
    expect(box).toHaveTextContent(/Ẩn tin/);
    expect(box).toHaveTextContent(/uid-moderator/);
    expect(box).toHaveTextContent(/quảng cáo lặp lại/);
    // Accepts the month with or without a leading zero. At 09:30 UTC the date is 10 March in zones
    // from UTC-9:30 to UTC+14, so the check doesn't depend on where it runs.
    expect(box).toHaveTextContent(/10\/3\/2026|10\/03\/2026/);
  });
});

describe('banned accounts', () => {
  it('lists who banned whom, when and why, and lifts a ban after a confirmation', async () => {
    // A one-time answer for the load on mount; later reads fall back to the empty default from
    // `beforeEach`.
    api.listBannedUsers.mockResolvedValueOnce([
      {
        uid: 'uid-x',
        displayName: 'Xấu Tính',
        phone: '+84911111111',
        bannedAt: '2026-03-10T09:30:00.000Z',
        bannedBy: 'uid-mod',
        bannedByName: 'Kiểm duyệt',
        reason: 'abuse',
        note: 'tái phạm',
      },
    ]);
    await renderLoaded();
    const row = await screen.findByTestId('banned-uid-x');
    expect(row).toHaveTextContent(/Xấu Tính/);
    expect(row).toHaveTextContent(/bởi Kiểm duyệt/);
    expect(row).toHaveTextContent(/abuse • tái phạm/);
    // Both answers are in place before the press, so whatever follows the confirmation finds them
    // ready.
    api.unbanUser.mockResolvedValueOnce({});
    api.listBannedUsers.mockResolvedValueOnce([]);
    await fireEvent.press(screen.getByTestId('unban-uid-x'));
    // The press only asks; the account is unbanned from the alert's own button.
    expect(lastAlert()[0]).toBe('Mở khoá tài khoản?');
    await act(async () => pressAlertButton('Mở khoá'));
    expect(api.unbanUser).toHaveBeenCalledWith('uid-x');
    await waitFor(() => expect(screen.queryByTestId('banned-uid-x')).toBeNull());
    expect(screen.getByText('Không có tài khoản nào bị khoá.')).toBeTruthy();
  });
});
