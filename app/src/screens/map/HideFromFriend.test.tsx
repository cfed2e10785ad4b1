/*
 * Tests hiding the own position from a friend, through the real MapScreen and HiddenFromList, and
 * how the map shows the age of a friend's position. The APIs, the location service, alerts and the
 * native map are mocked, while the stores and hooks are real, so a press travels through the hook
 * to the mocked API and back into the rendered text. Time is faked and starts at NOW, against
 * which the position ages are set.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { friendApi } from '#/api/friendApi';
import { locationApi } from '#/api/locationApi';
import { sharingApi } from '#/api/sharingApi';
import * as locationService from '#/platform/location';
import { useLocationStore } from '#/stores/useLocationStore';
import { useSharingStore } from '#/stores/useSharingStore';
import { deferred, fakeNavigation, lastAlert } from '#/test';
import { overlay, resetFakeMap } from '#/test/fakeMap';

import { HiddenFromList } from './HiddenFromList';
import { MapScreen } from './MapScreen';

/**
 * Jest hoists jest.mock calls above the imports and lets their factories refer to outer variables
 * only if the name starts with "mock", so the prefix has to stay.
 */
const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads mockNavigation when the hook is called, not when the factory runs, by which time the
  // constant has its value.
  useNavigation: () => mockNavigation,
}));
// The require sits inside the factory because the hoisted call cannot use the file's imports.
jest.mock('#/platform/map', () => require('#/test/fakeMap').fakeMapModule);
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/platform/location', () => ({
  requestForegroundPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn(),
}));
jest.mock('#/api/locationApi', () => ({
  locationApi: { update: jest.fn(), clear: jest.fn(), getFriends: jest.fn(), getMe: jest.fn() },
}));
jest.mock('#/api/friendApi', () => ({ friendApi: { getMemo: jest.fn(), saveMemo: jest.fn(), list: jest.fn() } }));

const service = jest.mocked(locationService);
const locations = jest.mocked(locationApi);
const friends = jest.mocked(friendApi);
/**
 * This file has no jest.mock for sharingApi, so rules.set relies on the Jest setup to be a mock
 * with a default answer.
 */
const rules = jest.mocked(sharingApi);

const LAN = 'lan-uid-0002-abcdef';
const MINH = 'minh-uid-0001-abcdef';
/**
 * Months count from zero, so 11 is December. The ages are differences from this moment, so the
 * time zone of the machine does not matter.
 */
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime();
/**
 * With 0 the clock stands still, but timers already due and pending promises are run, which lets
 * the loads started by a render finish.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The async act also waits for the promise callbacks that the press sets off.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  resetFakeMap();
  service.requestForegroundPermission.mockResolvedValue('granted');
  // There is no own position by default; a test that needs one overrides this.
  service.getCurrentPosition.mockRejectedValue(new Error('no fix'));
  service.watchPosition.mockResolvedValue({ remove: jest.fn() });
  locations.update.mockResolvedValue({});
  locations.clear.mockResolvedValue({});
  locations.getMe.mockResolvedValue(undefined);
  locations.getFriends.mockResolvedValue({
    [LAN]: { lat: 10.77, lng: 106.66, displayName: 'Lan', updatedAt: new Date(NOW - 4 * 60_000).toISOString() },
  });
});
afterEach(() => {
  // The stores are module-level and outlive a test, so without the resets a hidden friend would
  // carry over into the next one.
  useLocationStore.getState().reset();
  useSharingStore.getState().reset();
  // Clears recorded calls but keeps implementations; the defaults are put back by beforeEach.
  jest.clearAllMocks();
  jest.useRealTimers();
});

describe('hiding the own position from one friend', () => {
  it('the action sheet hides and shows it again, busy meanwhile', async () => {
    await render(<MapScreen />);
    await advance();
    // The map is fake, so the marker's onPress is called directly. If the overlay were absent
    // nothing would happen, and the expectation below would fail.
    await act(async () => overlay(`friend-${LAN}`)?.onPress?.());
    expect(screen.getByText('Ẩn vị trí với người này')).toBeTruthy();

    // A promise resolved by hand holds the request open, so the busy state can be checked before
    // the answer comes.
    const answer = deferred<{ until: null; hiddenFrom: string[] }>();
    rules.set.mockReturnValueOnce(answer.promise);
    await press('friend-action-hide');
    expect(rules.set).toHaveBeenCalledWith({ hiddenFrom: [LAN] });
    expect(screen.getByTestId('friend-action-hide')).toBeDisabled();
    expect(screen.getByText('Đang lưu...')).toBeTruthy();
    await act(async () => answer.resolve({ until: null, hiddenFrom: [LAN] }));
    expect(lastAlert()).toEqual(['Đã ẩn vị trí', 'Lan sẽ không thấy vị trí của bạn nữa.']);
    expect(screen.getByText('Hiện vị trí với người này')).toBeTruthy();

    await press('friend-action-hide');
    // The whole list is sent each time and not a change to it: [LAN] without LAN is an empty list.
    expect(rules.set).toHaveBeenLastCalledWith({ hiddenFrom: [] });
    expect(screen.getByText('Ẩn vị trí với người này')).toBeTruthy();
  });

  it('a refusal is shown and nothing changes', async () => {
    await render(<MapScreen />);
    await advance();
    await act(async () => overlay(`friend-${LAN}`)?.onPress?.());
    rules.set.mockRejectedValueOnce(new Error('Chỉ có thể ẩn vị trí với người trong danh sách bạn bè.'));
    await press('friend-action-hide');
    expect(lastAlert()).toEqual(['Không đổi được', 'Chỉ có thể ẩn vị trí với người trong danh sách bạn bè.']);
    expect(useSharingStore.getState().hiddenFrom).toEqual([]);
  });

  it('the profile lists those hidden from, by name, and shows it to one again', async () => {
    // Filled in directly, because the map, which loads the rules, is not rendered in this test.
    useSharingStore.setState({ hiddenFrom: [LAN, MINH], loaded: true });
    // MINH is left out on purpose of the check below: a uid with no friend record falls back to
    // its first ten characters, "minh-uid-0". For LAN the nickname is expected over the display
    // name.
    friends.list.mockResolvedValue([{ uid: LAN, displayName: 'Lan', nickname: 'Lan béo' }]);
    await render(<HiddenFromList />);
    await advance();
    expect(screen.getByTestId(`hidden-from-${LAN}`)).toHaveTextContent(/Lan béo/);
    expect(screen.getByTestId(`hidden-from-${MINH}`)).toHaveTextContent(/minh-uid-0/);
    await press(`hidden-from-show-${LAN}`);
    expect(rules.set).toHaveBeenCalledWith({ hiddenFrom: [MINH] });
    expect(screen.queryByTestId(`hidden-from-${LAN}`)).toBeNull();
  });
});

describe('how fresh a friend position is on the map', () => {
  it('the marker and the nearest card say its age and battery; an old one is faded', async () => {
    locations.getFriends.mockResolvedValue({
      [LAN]: {
        lat: 10.77,
        lng: 106.66,
        displayName: 'Lan',
        updatedAt: new Date(NOW - 4 * 60_000).toISOString(),
        battery: { level: 23, charging: false },
      },
      [MINH]: { lat: 10.9, lng: 106.9, displayName: 'Minh', updatedAt: new Date(NOW - 5000).toISOString() },
    });
    // Replaces the rejecting default with a fix 0.0005 degrees from Lan in both directions,
    // roughly 80 metres away.
    service.getCurrentPosition.mockResolvedValue({
      latitude: 10.7705,
      longitude: 106.6605,
      accuracy: 10,
      heading: null,
      speed: null,
      timestamp: NOW,
    });
    await render(<MapScreen />);
    await advance();
    const lan = overlay(`friend-status-${LAN}`);
    expect(lan?.data.features[0]?.properties?.status).toBe('4 phút trước · 🔋 23%');
    expect(lan?.layers[0]?.paint).toMatchObject({ 'text-opacity': 0.45 });
    // In a friend's overlay layer 0 is the name and layer 1 the dot. Lan's position is four
    // minutes old and fades to 0.45, while Minh's, five seconds old, stays at 1.
    expect(overlay(`friend-${LAN}`)?.layers[1]?.paint).toMatchObject({ 'circle-opacity': 0.45 });
    expect(overlay(`friend-${MINH}`)?.layers[1]?.paint).toMatchObject({ 'circle-opacity': 1 });
    expect(overlay(`friend-status-${MINH}`)?.data.features[0]?.properties?.status).toBe('vừa xong');

    const statuses = screen.getAllByTestId(/^nearest-status-/).map((node) => node.props.children);
    // Sorted, so the order of the cards does not matter.
    expect(statuses.sort()).toEqual(['4 phút trước · 🔋 23%', 'vừa xong']);

    // The texts move on with the clock.
    await advance(60_000);
    // Five seconds plus the sixty just advanced make 65, which reads as one minute.
    expect(overlay(`friend-status-${MINH}`)?.data.features[0]?.properties?.status).toBe('1 phút trước');
  });
});
