/*
 * Tests the friend action sheet and the sheets opened from it by driving the whole MapScreen. A
 * test sets the answers of the mocked APIs, opens the sheet through selectLan, presses buttons by
 * testID, and then checks the API calls, alerts, toasts, navigation and what is left on screen.
 * Stores and controllers are the real ones and outlive a render, so they are reset after each
 * test. The clock is fake and starts at TEN_O_CLOCK, which makes meeting times and the age of
 * loaded notes exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appointmentApi } from '#/api/appointmentApi';
import { chatApi } from '#/api/chatApi';
import { friendApi } from '#/api/friendApi';
import { locationApi } from '#/api/locationApi';
import { showAlert, showToast } from '#/platform/alert';
import { openDialer } from '#/platform/dialer';
import * as locationService from '#/platform/location';
import { chatController } from '#/features/chat/chatController';
import { useChatStore } from '#/stores/useChatStore';
import { useLocationStore } from '#/stores/useLocationStore';
import { locationController } from '#/features/location/locationController';
import { chatMessage, deferred, fakeNavigation, lastAlert, pressAlertButton } from '#/test';
import { overlay, resetFakeMap } from '#/test/fakeMap';

import { MapScreen } from './MapScreen';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the other statements and lets a
 * factory refer only to outer variables named this way. The object is read when useNavigation is
 * called, by which time it exists, and all callers share it, so one navigate mock sees every call.
 */
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
// The fake is loaded with require inside the factory because the factory is lifted above the
// imports and cannot use an imported binding.
jest.mock('#/platform/map', () => require('#/test/fakeMap').fakeMapModule);
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/platform/dialer', () => ({ openDialer: jest.fn() }));
// Bare jest.fn() mocks return undefined until given an answer. beforeEach supplies the ones the
// map needs to start.
jest.mock('#/platform/location', () => ({
  requestForegroundPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn(),
}));
jest.mock('#/api/locationApi', () => ({
  locationApi: { update: jest.fn(), clear: jest.fn(), getFriends: jest.fn(), getMe: jest.fn() },
}));
jest.mock('#/api/friendApi', () => ({ friendApi: { getMemo: jest.fn(), saveMemo: jest.fn(), block: jest.fn() } }));
jest.mock('#/api/chatApi', () => ({ chatApi: { createOrGetRoom: jest.fn(), sendMessage: jest.fn() } }));
jest.mock('#/api/appointmentApi', () => ({ appointmentApi: { create: jest.fn() } }));

/**
 * jest.mocked changes only the type. These constants are the same mock objects that the screen's
 * code imports, so answers set here reach it.
 */
const service = jest.mocked(locationService);
const locations = jest.mocked(locationApi);
const friends = jest.mocked(friendApi);
const chat = jest.mocked(chatApi);
const appointments = jest.mocked(appointmentApi);
const dialer = jest.mocked(openDialer);
const alert = jest.mocked(showAlert);

/**
 * The sheet's header shows the first six characters, "lan-ui", which the header checks below rely
 * on.
 */
const LAN = 'lan-uid-0002-abcdef';
/**
 * Months count from 0, so 11 is December. The date is built in local time, which keeps expected
 * texts such as "10:15 24/12/2026" true in any time zone.
 */
const TEN_O_CLOCK = new Date(2026, 11, 24, 10, 0, 0).getTime();

/**
 * The async form also lets promise callbacks run between timers. With the default of 0 it moves no
 * time and just settles work that is already due.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The async act lets promise work started by the press settle before the next line. A request held
 * open by deferred() stays pending, which is how the loading states are observed.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

/** The map with Lan on it and her action sheet open. */
async function selectLan(position: Record<string, unknown> = { phoneNumber: '+84901234567' }) {
  // The answer has to be in place before the render that loads it. The position is spread over
  // fixed coordinates, so a test passes {} to get a friend without a phone number.
  locations.getFriends.mockResolvedValue({ [LAN]: { lat: 10.77, lng: 106.66, ...position } });
  await render(<MapScreen />);
  await advance();
  // If the marker was never drawn, the optional chain presses nothing and the expectation below
  // fails, instead of a TypeError here.
  await act(async () => overlay(`friend-${LAN}`)?.onPress?.());
  expect(screen.getByTestId('friend-action-sheet')).toBeTruthy();
}

// Fake timers come first so that everything rendered later reads the fixed clock. The own position
// fails on purpose, so the tests run on a map without a fix, and getMemo answers {} for a friend
// without notes.
beforeEach(() => {
  jest.useFakeTimers({ now: TEN_O_CLOCK });
  resetFakeMap();
  service.requestForegroundPermission.mockResolvedValue('granted');
  service.getCurrentPosition.mockRejectedValue(new Error('no fix'));
  service.watchPosition.mockResolvedValue({ remove: jest.fn() });
  locations.update.mockResolvedValue({});
  locations.clear.mockResolvedValue({});
  locations.getMe.mockResolvedValue(undefined);
  friends.getMemo.mockResolvedValue({});
});

// Controllers are reset while the fake timers are still installed, so clearing a timer reaches the
// clock that made it. clearAllMocks forgets calls but keeps answers set with mockResolvedValue, so
// a test must set every answer it depends on that beforeEach does not.
afterEach(() => {
  locationController.reset();
  chatController.reset();
  jest.clearAllMocks();
  jest.useRealTimers();
});

describe('the action sheet', () => {
  it('lists the presets and the actions under a header with the short uid', async () => {
    await selectLan();
    const sheet = screen.getByTestId('friend-action-sheet');
    // Anchored at the start only, since the text of the whole sheet follows the header.
    expect(sheet).toHaveTextContent(/^Tuỳ chọn với lan-ui/);
    for (const text of ['Gửi tin nhắn nhanh', 'Café', 'Bạn muốn đi uống café không?', 'Ăn cơm', 'Uống nước']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const text of ['Mở chat', 'Xem hồ sơ', 'Gọi điện', 'Thông tin & ghi chú', 'Hẹn gặp']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // Each row holds a button and the full argument list expected by navigate, which is why route is
  // spread in the check.
  it.each([
    [
      'friend-action-chat',
      ['AppTabs', { screen: 'ChatStack', params: { screen: 'Chat', params: { targetUid: LAN } } }],
    ],
    ['friend-action-profile', ['Profile', { uid: LAN }]],
  ])('%s navigates and deselects the friend', async (button, route) => {
    await selectLan();
    await press(button);
    expect(mockNavigation.navigate).toHaveBeenCalledWith(...route);
    expect(screen.queryByTestId('friend-action-sheet')).toBeNull();
  });
});

describe('quick messages', () => {
  // Sending and navigating are two steps: the sheet stays and nothing navigates until "OK" is
  // pressed in the confirmation. The room is fetched first because sendMessage needs its roomId.
  it('sends the preset to the friend, confirms, and opens the chat on "OK"', async () => {
    await selectLan();
    chat.createOrGetRoom.mockResolvedValue({ roomId: 'r1' });
    chat.sendMessage.mockResolvedValue({ message: chatMessage('m1', { text: 'Bạn muốn đi uống café không?' }) });

    await press('friend-quick-message-0');

    expect(chat.createOrGetRoom).toHaveBeenCalledWith(LAN);
    expect(chat.sendMessage).toHaveBeenCalledWith({ roomId: 'r1', text: 'Bạn muốn đi uống café không?' });
    // The message returned by the API must also land in the real chat store under its room.
    expect(useChatStore.getState().messagesByRoom.r1?.[0]?.messageId).toBe('m1');
    expect(lastAlert().slice(0, 2)).toEqual(['✓ Đã gửi', 'Bạn muốn đi uống café không?']);
    expect(screen.getByTestId('friend-action-sheet')).toBeTruthy();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();

    await act(async () => pressAlertButton('OK'));
    expect(screen.queryByTestId('friend-action-sheet')).toBeNull();
    expect(mockNavigation.navigate).toHaveBeenCalledWith('AppTabs', {
      screen: 'ChatStack',
      params: { screen: 'Chat', params: { targetUid: LAN } },
    });
  });

  it('says so when the message could not be sent, and stays on the sheet', async () => {
    await selectLan();
    // The failure comes from the room request, before any message is sent, and its text is shown
    // as the alert's body.
    chat.createOrGetRoom.mockRejectedValue(new Error('Bạn chỉ có thể nhắn tin với bạn bè.'));
    await press('friend-quick-message-2');
    expect(alert).toHaveBeenCalledWith('Không gửi được', 'Bạn chỉ có thể nhắn tin với bạn bè.');
    expect(screen.getByTestId('friend-action-sheet')).toBeTruthy();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });
});

describe('calling', () => {
  // The first row carries both fields to show that phoneNumber wins. The last column is the number
  // handed to the dialer, unchanged.
  it.each([
    ['phoneNumber', { phoneNumber: '+84901234567', phone: '0900000000' }, '+84901234567'],
    ['phone when there is no phoneNumber', { phone: '0900000000' }, '0900000000'],
  ])('dials the %s', async (_case, position, number) => {
    dialer.mockResolvedValue(true);
    await selectLan(position);
    await press('friend-action-call');
    expect(dialer).toHaveBeenCalledWith(number);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('friend-action-sheet')).toBeTruthy();
  });

  // Both rows end in an alert but with different texts: a missing number is told apart from a
  // device that cannot dial. The last column is spread into title and message.
  it.each([
    ['no number', {}, false, ['Không có số điện thoại', 'Bạn bè này chưa chia sẻ số điện thoại.']],
    [
      'a dialer that refuses',
      { phoneNumber: '+84901234567' },
      false,
      ['Không thể gọi', 'Thiết bị không hỗ trợ tính năng gọi điện.'],
    ],
  ])('alerts %s and keeps the sheet', async (_case, position, opened, expected) => {
    dialer.mockResolvedValue(opened);
    await selectLan(position);
    await press('friend-action-call');
    expect(alert).toHaveBeenCalledWith(...expected);
    expect(screen.getByTestId('friend-action-sheet')).toBeTruthy();
  });
});

describe('friend information', () => {
  // The whole object is one getMemo answer, with the notes wrapped in a memo key. A friend without
  // notes gets {} instead.
  const memo = { memo: { phone: '0911222333', address: 'Quận 1', note: 'Thích trà sữa', updatedAt: null } };

  it('shows the notes, saves address and note as typed, and confirms', async () => {
    friends.getMemo.mockResolvedValue(memo);
    friends.saveMemo.mockResolvedValue({ memo: { ...memo.memo, address: ' Quận 3 ', note: 'Hay đi bộ\n' } });
    // No account number here, so the phone shown has to come from the notes, grouped as 4-3-3
    // digits: 0911222333 becomes "0911 222 333".
    await selectLan({});

    await press('friend-action-info');
    expect(screen.getByTestId('friend-info-sheet')).toBeTruthy();
    expect(screen.getByTestId('friend-info-phone')).toHaveTextContent('0911 222 333');
    expect(screen.getByTestId('friend-info-address').props.value).toBe('Quận 1');

    // The outer spaces and the trailing line break are deliberate: they must reach saveMemo
    // untrimmed.
    await fireEvent.changeText(screen.getByTestId('friend-info-address'), ' Quận 3 ');
    await fireEvent.changeText(screen.getByTestId('friend-info-note'), 'Hay đi bộ\n');
    await press('friend-info-save');

    expect(friends.saveMemo).toHaveBeenCalledWith(LAN, { address: ' Quận 3 ', note: 'Hay đi bộ\n' });
    expect(screen.queryByTestId('friend-info-sheet')).toBeNull();
    expect(screen.getByTestId('friend-action-sheet')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('Đã lưu', 'Thông tin ghi chú bạn bè đã được cập nhật.');
  });

  it('asks once within 60000 ms, and again after', async () => {
    friends.getMemo.mockResolvedValue(memo);
    await selectLan();
    friends.getMemo.mockClear(); // the map's own nickname lookup
    await press('friend-action-info');
    await press('friend-info-cancel');
    // Loaded notes are reused even though the sheet was closed in between. At an age of 59 999 ms
    // the count is still 1; one more millisecond makes it 60 000, and the next press asks again.
    await advance(59_999);
    await press('friend-action-info');
    expect(friends.getMemo).toHaveBeenCalledTimes(1);

    await press('friend-info-cancel');
    await advance(1);
    await press('friend-action-info');
    expect(friends.getMemo).toHaveBeenCalledTimes(2);
  });

  // Columns are the case name, the friend's position fields, the getMemo answer and the text
  // shown. The +84 prefix is displayed as a leading 0, so +84901234567 reads "0901 234 567".
  it.each<[string, Record<string, unknown>, object, string]>([
    ["the account's number over the notes' one", { phoneNumber: '+84901234567' }, memo, '0901 234 567'],
    ["the account's number without notes", { phoneNumber: '+84901234567' }, {}, '0901 234 567'],
    ['no number when neither has one', {}, {}, 'Chưa có số điện thoại'],
  ])('shows %s', async (_case, position, answer, shown) => {
    friends.getMemo.mockResolvedValue(answer);
    await selectLan(position);
    await press('friend-action-info');
    expect(screen.getByTestId('friend-info-phone')).toHaveTextContent(shown);
  });

  it('reads "Đang tải..." and is disabled while loading', async () => {
    // A promise the test settles by hand, so the button can be examined and pressed again while
    // the request is still open.
    const answer = deferred<object>();
    await selectLan();
    // Set after selectLan, so the map's own lookup is neither held up nor counted. The later count
    // of 1 then shows that the second press was ignored.
    friends.getMemo.mockClear().mockReturnValue(answer.promise as never);
    await press('friend-action-info');
    expect(screen.getByTestId('friend-action-info')).toHaveTextContent(/Đang tải\.\.\.$/);
    await press('friend-action-info');
    await act(async () => answer.resolve({}));
    expect(friends.getMemo).toHaveBeenCalledTimes(1);
    // Under the notes sheet now: still drawn, skipped by a screen reader.
    const covered = screen.getByTestId('friend-action-info', { includeHiddenElements: true });
    expect(covered).toHaveTextContent(/Thông tin & ghi chú$/);
    expect(covered).not.toBeVisible();
  });

  // An Error with an empty message must not produce an alert without a body, hence the second row
  // and its fallback text.
  it.each([
    ['with its message', new Error('Network error'), 'Network error'],
    ['with the fallback when it has none', new Error(''), 'Vui lòng thử lại'],
  ])('a failed load alerts %s and opens nothing', async (_case, failure, message) => {
    friends.getMemo.mockRejectedValue(failure);
    await selectLan();
    await press('friend-action-info');
    expect(alert).toHaveBeenCalledWith('Không tải được thông tin', message);
    expect(screen.queryByTestId('friend-info-sheet')).toBeNull();
  });

  // Nothing typed may be lost on failure: the sheet stays with the text in place, and the button
  // reading "Lưu" again shows that the save has ended.
  it('a failed save alerts and keeps the typed texts', async () => {
    friends.saveMemo.mockRejectedValue(new Error('Trường "note" dài tối đa 2000 ký tự.'));
    await selectLan();
    await press('friend-action-info');
    await fireEvent.changeText(screen.getByTestId('friend-info-note'), 'Ghi chú mới');
    await press('friend-info-save');
    expect(alert).toHaveBeenCalledWith('Không lưu được', 'Trường "note" dài tối đa 2000 ký tự.');
    expect(screen.getByTestId('friend-info-note').props.value).toBe('Ghi chú mới');
    expect(screen.getByTestId('friend-info-save')).toHaveTextContent('Lưu');
  });
});

describe('proposing a meeting', () => {
  it('opens with 30 minutes and an empty note; "Hủy" keeps the action sheet for the same friend', async () => {
    await selectLan();
    await press('friend-action-appointment');
    expect(screen.getByTestId('appointment-delay-30')).toBeChecked();
    expect(screen.getByTestId('appointment-note').props.value).toBe('');
    await press('appointment-cancel');
    expect(screen.queryByTestId('appointment-sheet')).toBeNull();
    expect(screen.getByTestId('friend-action-sheet')).toHaveTextContent(/^Tuỳ chọn với lan-ui/);
  });

  it('sends the time now + delay × 60000 and confirms with the time the server gives', async () => {
    // 15 × 60 000 = 900 000 ms after 10:00, which is 10:15.
    const meetingAt = TEN_O_CLOCK + 15 * 60000;
    appointments.create.mockResolvedValue({ appointmentId: 'a1', meetingAt });
    await selectLan();
    await press('friend-action-appointment');
    await press('appointment-delay-15');
    // Typed with outer spaces to check that the note is sent as entered.
    await fireEvent.changeText(screen.getByTestId('appointment-note'), ' quán quen ');
    await press('appointment-send');

    expect(appointments.create).toHaveBeenCalledWith({
      targetUid: LAN,
      title: 'Hẹn gặp',
      note: ' quán quen ',
      meetingAt: new Date(2026, 11, 24, 10, 15).getTime(),
    });
    expect(screen.queryByTestId('appointment-sheet')).toBeNull();
    expect(screen.queryByTestId('friend-action-sheet')).toBeNull();
    expect(showToast).toHaveBeenCalledWith('Đã tạo lịch hẹn', 'Đã gửi lời hẹn đến bạn bè lúc 10:15 24/12/2026.');
  });

  // An empty answer must not break the confirmation. It then uses the time that was sent: 10:00
  // plus 60 minutes gives 11:00.
  it('confirms with the time it sent when the answer has no appointment', async () => {
    appointments.create.mockResolvedValue(undefined);
    await selectLan();
    await press('friend-action-appointment');
    await press('appointment-delay-60');
    await press('appointment-send');
    expect(showToast).toHaveBeenCalledWith('Đã tạo lịch hẹn', 'Đã gửi lời hẹn đến bạn bè lúc 11:00 24/12/2026.');
  });

  // Role queries skip elements hidden from accessibility by default, so a null result means
  // hidden, not removed. The query with includeHiddenElements proves that the button is still
  // rendered, and cancelling exposes it again.
  it('a screen reader skips the action sheet while the meeting sheet lies over it', async () => {
    await selectLan();
    expect(screen.getByRole('button', { name: /Hẹn gặp/ })).toBeOnTheScreen();
    await press('friend-action-appointment');
    expect(screen.queryByRole('button', { name: /Hẹn gặp/ })).toBeNull();
    expect(screen.getByTestId('friend-action-appointment', { includeHiddenElements: true })).toBeTruthy();
    await press('appointment-cancel');
    expect(screen.getByRole('button', { name: /Hẹn gặp/ })).toBeOnTheScreen();
  });

  it('a refusal alerts and keeps both sheets; the button reads "Đang gửi..." meanwhile', async () => {
    const answer = deferred<never>();
    appointments.create.mockReturnValue(answer.promise);
    await selectLan();
    await press('friend-action-appointment');
    await press('appointment-send');
    expect(screen.getByTestId('appointment-send')).toHaveTextContent('Đang gửi...');
    // Pressed a second time while the first request is open; the count of 1 below shows that no
    // second proposal goes out.
    await press('appointment-send');
    await act(async () => answer.reject(new Error('Thời gian hẹn phải ở trong tương lai.')));

    expect(appointments.create).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Không tạo được lịch hẹn', 'Thời gian hẹn phải ở trong tương lai.');
    expect(screen.getByTestId('appointment-sheet')).toBeTruthy();
    // The action sheet lies under the meeting sheet and is hidden from accessibility, so it is
    // found only with includeHiddenElements.
    expect(screen.getByTestId('friend-action-sheet', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('appointment-send')).toHaveTextContent('Gửi lịch hẹn');
  });

  it('falls back to "Vui lòng thử lại" when the refusal has no text', async () => {
    appointments.create.mockRejectedValue(new Error(''));
    await selectLan();
    await press('friend-action-appointment');
    await press('appointment-send');
    expect(alert).toHaveBeenCalledWith('Không tạo được lịch hẹn', 'Vui lòng thử lại');
  });
});

describe('blocking from the sheet', () => {
  // The question is a showAlert call whose title and message are read back through lastAlert. The
  // message is matched by its key phrases, so other wording around them may change.
  it('asks first and says what a block does; "Hủy" keeps everything', async () => {
    await selectLan();
    await press('friend-action-block');
    const [title, message] = lastAlert();
    expect(title).toMatch(/^Chặn /);
    expect(message).toContain('không còn là bạn bè');
    expect(message).toContain('bỏ chặn');
    await act(async () => pressAlertButton('Hủy'));
    expect(friends.block).not.toHaveBeenCalled();
    expect(screen.getByTestId('friend-action-sheet')).toBeTruthy();
  });

  it('blocks on "Chặn", closes the sheet and takes the friend off the map', async () => {
    await selectLan();
    friends.block.mockResolvedValue({});
    await press('friend-action-block');
    // Changed before the confirmation, so a friend list loaded after the block no longer contains
    // this friend and cannot bring the marker back.
    locations.getFriends.mockResolvedValue({});
    await act(async () => pressAlertButton('Chặn'));
    await advance();
    expect(friends.block).toHaveBeenCalledWith(LAN);
    expect(screen.queryByTestId('friend-action-sheet')).toBeNull();
    expect(lastAlert()[0]).toBe('Đã chặn');
    expect(useLocationStore.getState().friendsLocations).toEqual({});
  });

  it('keeps the sheet and shows the refusal when the block fails', async () => {
    await selectLan();
    friends.block.mockRejectedValue(new Error('Không tìm thấy người dùng.'));
    await press('friend-action-block');
    await act(async () => pressAlertButton('Chặn'));
    await advance();
    // The question itself went through the same showAlert mock, so the check is on the last call,
    // which must be the refusal.
    expect(alert).toHaveBeenLastCalledWith('Không chặn được', 'Không tìm thấy người dùng.');
    expect(screen.getByTestId('friend-action-sheet')).toBeTruthy();
  });
});
