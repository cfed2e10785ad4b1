/*
 * Drives the appointment inbox screen through its rendered output, with the API, alerts, realtime
 * module and signed-in user replaced by fakes. A test first decides what the list call answers,
 * then renders, then presses buttons or fires socket events and checks what is on screen. Promises
 * resolved by hand hold a request open, so the states in between can be checked. The real section
 * and card rules run underneath, so the expected Vietnamese texts and colours cover those too.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appointmentApi, type AppointmentItem } from '#/api/appointmentApi';
import { peloraColors } from '#/theme';
import { onEveryConnection } from '#/net/realtime';
import { showAlert, showToast } from '#/platform/alert';
import type { FakeSocket } from '#/test';
import { connectFakeSocket, deferred } from '#/test';

import { AppointmentInboxScreen } from './AppointmentInboxScreen';

// Jest hoists these mock calls above the imports, so the screen and this test share the same fake
// functions. A hoisted factory can't use imported names, which is why the realtime one calls
// require itself.
jest.mock('#/api/appointmentApi', () => ({ appointmentApi: { list: jest.fn(), respond: jest.fn() } }));
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
// The uid 'me' must match the builders below: it is the target of a received appointment and the
// creator of a proposed one, and that decides who sees the answer buttons.
jest.mock('#/auth/AuthProvider', () => ({ useAuth: () => ({ user: { uid: 'me' } }) }));

const api = jest.mocked(appointmentApi);
const alert = jest.mocked(showAlert);

/**
 * Months count from zero, so 11 is December. The date is built in local time and the card formats
 * in local time, so the text reads 18:30 24/12/2026 in whatever zone the tests run.
 */
const MEETING = new Date(2026, 11, 24, 18, 30).getTime();
/**
 * The status is a plain string with a cast, so a test can pass one that belongs to no section,
 * such as 'cancelled'. The extra fields are spread last and override the defaults, even with an
 * explicit undefined.
 */
const received = (id: string, status: string, extra: Partial<AppointmentItem> = {}): AppointmentItem => ({
  appointmentId: id,
  creatorUid: 'friend-uid-1',
  targetUid: 'me',
  targetName: 'Lan',
  title: 'Hen gap',
  note: '',
  meetingAt: MEETING,
  status: status as AppointmentItem['status'],
  ...extra,
});
/**
 * Swaps the two parties of a received appointment; a test's own extra fields still win because
 * they are spread after the swap.
 */
const proposed = (id: string, status: string, extra: Partial<AppointmentItem> = {}) =>
  received(id, status, { creatorUid: 'me', targetUid: 'friend-uid-2', targetName: 'Minh', ...extra });

/**
 * Awaiting an async act lets already settled promises run their callbacks and the resulting state
 * updates render before the next assertion.
 */
const flush = () => act(async () => undefined);
const badgeColour = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`appointment-${id}-badge`).props.style).backgroundColor;

/**
 * Returns once the first load is on screen. The list answer is a lasting one, so later reloads
 * receive the same list until a test sets another.
 */
async function mount(list: AppointmentItem[]) {
  api.list.mockResolvedValue(list);
  await render(<AppointmentInboxScreen />);
  await flush();
}

let socket: FakeSocket;
// A new socket for each test keeps handler counts from carrying over. The fake passes it to the
// listener immediately, so handlers are in place as soon as the screen has mounted.
beforeEach(() => {
  socket = connectFakeSocket();
  // The connection is up: every subsystem's handlers go on it at once.
  jest.mocked(onEveryConnection).mockImplementation((listener) => {
    listener(socket.asSocket());
    return () => undefined;
  });
});
// Clearing drops recorded calls but not the answers that were set, so each test sets its own list
// answer before rendering.
afterEach(() => jest.clearAllMocks());

describe('sections and cards', () => {
  it('groups pending, accepted and history in that order, with their badges', async () => {
    // The input order differs from the expected section order, so the headers can't come out right
    // by accident. 'cancelled' belongs to no section, which is why x1 has no card and the meeting
    // time appears four times for five appointments.
    await mount([
      proposed('c1', 'completed'),
      received('r1', 'rejected'),
      received('p1', 'pending', { note: 'Quán cà phê góc phố' }),
      proposed('a1', 'accepted'),
      received('x1', 'cancelled'),
    ]);

    const headers = screen.getAllByTestId(/^appointment-section-/).map((h) => h.props.children);
    expect(headers).toEqual(['⏳ Chờ Xác Nhận', '✓ Đã Chấp Nhận', '📋 Lịch Sử']);
    expect(screen.queryByTestId('appointment-x1')).toBeNull();
    const badges: [string, string, string][] = [
      ['p1', '⏳ Chờ xác nhận', peloraColors.warning],
      ['a1', '✓ Đã chấp nhận', peloraColors.success],
      ['r1', '✕ Từ chối', peloraColors.danger],
      ['c1', '✓ Đã hoàn thành', peloraColors.brandBlue],
    ];
    for (const [id, label, colour] of badges) {
      expect(within(screen.getByTestId(`appointment-${id}-badge`)).queryByText(label)).not.toBeNull();
      expect(badgeColour(id)).toBe(colour);
    }
    expect(screen.getByText('📝 Quán cà phê góc phố')).toBeTruthy();
    expect(screen.getAllByText('🕐 18:30 24/12/2026')).toHaveLength(4);
  });

  it('shows the answer buttons only on a received pending appointment', async () => {
    await mount([received('p1', 'pending'), proposed('p2', 'pending'), received('a1', 'accepted')]);
    expect(within(screen.getByTestId('appointment-p1')).getByText('📌 Lan')).toBeTruthy();
    expect(screen.getByTestId('appointment-p1-accept')).toBeTruthy();
    expect(screen.getByTestId('appointment-p1-reject')).toBeTruthy();
    expect(within(screen.getByTestId('appointment-p2')).getByText('👤 Minh')).toBeTruthy();
    expect(screen.queryByTestId('appointment-p2-accept')).toBeNull();
    expect(screen.queryByTestId('appointment-a1-accept')).toBeNull();
  });

  it('names a card by the uid start, else "Bạn", and an absent time as unknown', async () => {
    // An empty name falls through to the first six characters of the target's uid, 'abcdefgh'
    // giving 'abcdef'; the different creator uid shows that it isn't the one used. With neither
    // name nor uid the card falls back to 'Bạn'.
    await mount([
      received('n1', 'pending', { targetName: '', creatorUid: 'x', targetUid: 'abcdefgh' }),
      received('n2', 'pending', { targetName: undefined, targetUid: undefined, meetingAt: undefined }),
    ]);
    expect(within(screen.getByTestId('appointment-n1')).getByText('📌 abcdef')).toBeTruthy();
    expect(within(screen.getByTestId('appointment-n2')).getByText('📌 Bạn')).toBeTruthy();
    expect(within(screen.getByTestId('appointment-n2')).getByText('🕐 Không xác định')).toBeTruthy();
  });

  // The empty view depends on the raw list, not on the sections: one cancelled appointment makes
  // the list non-empty, yet it yields no section, so neither the empty text nor a header appears.
  it.each([
    ['no appointments: the empty view', [], true],
    ['only unknown statuses: a blank page', [received('x1', 'cancelled')], false],
  ])('shows for %s', async (_case, list, emptyView) => {
    await mount(list);
    expect(screen.queryByText('Chưa có lịch hẹn nào') !== null).toBe(emptyView);
    expect(screen.queryAllByTestId(/^appointment-section-/)).toEqual([]);
  });
});

describe('loading', () => {
  it('shows the loading view until the first answer', async () => {
    // The unresolved promise keeps the first load running, so the loading view can be seen before
    // the answer is released.
    const answer = deferred<AppointmentItem[]>();
    api.list.mockReturnValue(answer.promise);
    await render(<AppointmentInboxScreen />);
    expect(screen.getByText('Đang tải...')).toBeTruthy();
    await act(async () => answer.resolve([received('p1', 'pending')]));
    expect(screen.queryByText('Đang tải...')).toBeNull();
    expect(screen.getByTestId('appointment-p1')).toBeTruthy();
  });

  it('alerts a failed load and keeps the list it had', async () => {
    await mount([received('p1', 'pending')]);
    // Set after mounting, so the first load succeeds and only the refresh fails.
    api.list.mockRejectedValue(new Error('Network error'));
    // Calls the handler on the refresh control directly instead of simulating a pull gesture.
    await act(async () => screen.getByTestId('appointment-list').props.refreshControl.props.onRefresh());
    expect(alert).toHaveBeenCalledWith('Lỗi', 'Không thể tải lịch hẹn: Network error');
    expect(screen.getByTestId('appointment-p1')).toBeTruthy();
  });
});

describe('answering', () => {
  it('accepting alerts, reloads, and the appointment moves to the accepted section', async () => {
    await mount([received('p1', 'pending')]);
    api.respond.mockResolvedValue(received('p1', 'accepted'));
    // The new list must be in place before the press, because the screen reloads as soon as the
    // answer succeeds and takes the new status from that reload.
    api.list.mockResolvedValue([received('p1', 'accepted')]);

    await act(async () => fireEvent.press(screen.getByTestId('appointment-p1-accept')));

    expect(api.respond).toHaveBeenCalledWith('p1', 'accept');
    expect(showToast).toHaveBeenCalledWith('✓ Cập nhật', 'Bạn đã chấp nhận lịch hẹn');
    expect(screen.getByTestId('appointment-section-accepted')).toBeTruthy();
    expect(screen.queryByTestId('appointment-section-pending')).toBeNull();
    expect(screen.queryByTestId('appointment-p1-accept')).toBeNull();
  });

  it('rejecting says so; a refused answer alerts the refusal and changes nothing', async () => {
    await mount([received('p1', 'pending'), received('p2', 'pending')]);
    // The screen ignores what the answer call returns, so undefined will do; the toast text
    // follows from the button pressed. The reload still gives both appointments as pending, which
    // leaves p2 to be answered next.
    api.respond.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.press(screen.getByTestId('appointment-p1-reject')));
    expect(showToast).toHaveBeenLastCalledWith('✓ Cập nhật', 'Bạn đã từ chối lịch hẹn');

    // Forgets the calls made by mounting and by the first answer's reload, so the check below
    // concerns the refused answer alone.
    api.list.mockClear();
    api.respond.mockRejectedValueOnce(new Error('Lịch hẹn này đã được trả lời.'));
    await act(async () => fireEvent.press(screen.getByTestId('appointment-p2-accept')));
    expect(alert).toHaveBeenLastCalledWith('Lỗi', 'Lịch hẹn này đã được trả lời.');
    expect(api.list).not.toHaveBeenCalled();
    expect(screen.getByTestId('appointment-p2-accept')).toBeTruthy();
  });

  it('takes one answer per card while it is on its way', async () => {
    await mount([received('p1', 'pending')]);
    // While this promise is open, p1 stays marked as being answered, so the press on the other
    // button must not send a second request. Resolving it afterwards lets the handler finish
    // inside the test.
    const answer = deferred<AppointmentItem | undefined>();
    api.respond.mockReturnValue(answer.promise);
    await act(async () => fireEvent.press(screen.getByTestId('appointment-p1-accept')));
    await act(async () => fireEvent.press(screen.getByTestId('appointment-p1-reject')));
    await act(async () => answer.resolve(undefined));
    expect(api.respond).toHaveBeenCalledTimes(1);
  });
});

describe('live events', () => {
  it.each(['appointment:new', 'appointment:updated'] as const)(
    '%s reloads the open inbox quietly, without the loading view',
    async (event) => {
      await mount([received('p1', 'pending')]);
      const reload = deferred<AppointmentItem[]>();
      // Holding the reload open shows that the old list stays visible meanwhile. The event carries
      // p2, but the card appears only after the reload brings it, as the screen refetches and
      // doesn't insert the payload.
      api.list.mockReturnValue(reload.promise);

      await act(async () => socket.fire(event, received('p2', 'pending') as never));
      expect(screen.queryByText('Đang tải...')).toBeNull();
      expect(screen.getByTestId('appointment-p1')).toBeTruthy();

      await act(async () => reload.resolve([received('p2', 'pending'), received('p1', 'pending')]));
      expect(screen.getByTestId('appointment-p2')).toBeTruthy();
      expect(alert).not.toHaveBeenCalled();
    },
  );

  // The connection may serve other subsystems too, so closing the inbox has to remove its own
  // handlers without disconnecting the socket.
  it('leaves the connection open but takes its handlers off when the inbox closes', async () => {
    await mount([]);
    expect(socket.count('appointment:new')).toBe(1);
    await screen.unmount();
    expect(socket.count('appointment:new')).toBe(0);
    expect(socket.count('appointment:updated')).toBe(0);
    expect(socket.disconnect).not.toHaveBeenCalled();
  });

  it('an older load that answers late does not replace a newer one', async () => {
    await mount([received('p1', 'pending')]);
    const older = deferred<AppointmentItem[]>();
    const newer = deferred<AppointmentItem[]>();
    // One-time answers are used in call order: the first event's load gets the older promise and
    // the second event's load the newer. They are then resolved in reverse, so the stale pending
    // list arrives last and must be dropped.
    api.list.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await act(async () => socket.fire('appointment:new', received('p2', 'pending') as never));
    await act(async () => socket.fire('appointment:updated', received('p1', 'accepted') as never));
    await act(async () => newer.resolve([received('p1', 'accepted')]));
    await act(async () => older.resolve([received('p1', 'pending')]));
    expect(screen.getByTestId('appointment-section-accepted')).toBeTruthy();
    expect(screen.queryByTestId('appointment-section-pending')).toBeNull();
  });
});
