/*
 * Tests the history screen against fakes for the map, the alert, the back control and the API,
 * while the day helpers are the real ones. Each test starts from history switched on, seven kept
 * days and two points today. Presses run inside an awaited `act`, so the promises they start and
 * the redraw that follows are done before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { historyApi } from '#/api/placesApi';
import { fakeNavigation, pressAlertButton } from '#/test';
import { overlay, resetFakeMap } from '#/test/fakeMap';

import { HistoryScreen } from './HistoryScreen';
import { dayChoices, dayRange } from './historyDays';

// Jest lifts `jest.mock` calls above the imports, so the factories load their helpers with
// `require` instead of using imported names.
jest.mock('#/platform/map', () => require('#/test/fakeMap').fakeMapModule);
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('#/platform/backControl', () => ({ BackControl: () => null }));
jest.mock('#/api/placesApi', () => ({
  placesApi: {},
  historyApi: require('#/test/apiMocks').mockApiTable(['settings', 'setSettings', 'points', 'clear']),
}));

const api = jest.mocked(historyApi);
const today = dayRange(Date.now(), 0);
/**
 * Milliseconds of a time of today: `at(8, 5)` is 485 minutes, or 29,100,000 ms, after the day's
 * start.
 */
const at = (hours: number, minutes: number) => today.from + (hours * 60 + minutes) * 60_000;
const POINTS = [
  { lat: 10.7769, lng: 106.7009, accuracy: 8, at: at(8, 5) },
  { lat: 10.78, lng: 106.71, accuracy: 8, at: at(17, 42) },
];

beforeEach(() => {
  // This forgets the recorded calls but not the answers set by an earlier test, so the usual
  // answers are set again below. `setSettings` has none here; a test that saves sets its own.
  jest.clearAllMocks();
  resetFakeMap();
  api.settings.mockResolvedValue({ enabled: true, days: 7 });
  api.points.mockResolvedValue(POINTS);
  api.clear.mockResolvedValue({ cleared: true });
});

const drawScreen = () =>
  render(<HistoryScreen navigation={fakeNavigation() as never} route={{ key: 'History', name: 'History' }} />);

describe('the history day view', () => {
  it("draws today's track with its times, and lists them", async () => {
    await drawScreen();
    expect(api.points).toHaveBeenCalledWith(today.from, today.to);
    const track = overlay('history-track');
    expect(track?.data.features.map((f) => f.properties?.label)).toEqual(['08:05', '17:42']);
    // The map wants longitude first, the reverse of the order in the list text.
    expect(track?.data.features[0]?.geometry.coordinates).toEqual([106.7009, 10.7769]);
    expect(screen.getByTestId('history-point-1')).toHaveTextContent('17:42 · 10.78000, 106.71000');
    expect(screen.getByTestId('history-day-0')).toHaveTextContent('Hôm nay');
    expect(screen.getByTestId('history-day-0')).toBeSelected();
  });

  it('another day loads that day; a day with nothing kept says so', async () => {
    await drawScreen();
    api.points.mockResolvedValue([]);
    await act(async () => fireEvent.press(screen.getByTestId('history-day-1')));
    const yesterday = dayRange(Date.now(), 1);
    expect(api.points).toHaveBeenLastCalledWith(yesterday.from, yesterday.to);
    // Both ends belong to the day, so yesterday ends one millisecond before today starts and no
    // point falls in two days.
    expect(yesterday.to).toBe(today.from - 1);
    expect(screen.getByTestId('history-empty')).toHaveTextContent('Không có vị trí nào được lưu trong ngày này.');
    expect(overlay('history-track')).toBeUndefined();
  });

  it('"Xoá lịch sử" asks first, then empties the day', async () => {
    await drawScreen();
    await act(async () => fireEvent.press(screen.getByTestId('history-clear')));
    // Opening the question must not delete anything; only its "Xoá" button does.
    expect(api.clear).not.toHaveBeenCalled();
    await act(async () => pressAlertButton('Xoá'));
    expect(api.clear).toHaveBeenCalled();
    expect(screen.getByTestId('history-empty')).toBeTruthy();
  });

  it('while off there is no day to choose, and choosing the days keeps it off', async () => {
    api.settings.mockResolvedValue({ enabled: false, days: 7 });
    api.setSettings.mockResolvedValue({ enabled: true, days: 30 });
    await drawScreen();
    expect(screen.getByTestId('history-switch')).not.toBeChecked();
    expect(screen.queryByTestId('history-day-0')).toBeNull();
    expect(api.points).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('history-days-30')));
    // Settings are sent as a whole, so the new number of days must go out with the switch's
    // present value, off.
    expect(api.setSettings).toHaveBeenLastCalledWith({ enabled: false, days: 30 });
  });

  it('turning it off asks first, as it deletes everything kept', async () => {
    api.setSettings.mockResolvedValue({ enabled: false, days: 7 });
    await drawScreen();
    await act(async () => fireEvent.press(screen.getByTestId('history-switch')));
    expect(api.setSettings).not.toHaveBeenCalled();
    await act(async () => pressAlertButton('Tắt và xoá'));
    // The number of days is sent along unchanged when only the switch moves.
    expect(api.setSettings).toHaveBeenCalledWith({ enabled: false, days: 7 });
    expect(screen.getByTestId('history-switch')).not.toBeChecked();
    expect(screen.queryByTestId('history-points')).toBeNull();
  });

  it('offers the kept days to choose from, newest first', () => {
    const now = Date.now();
    expect(dayChoices(now, 1).map((c) => c.label)).toEqual(['Hôm nay', 'Hôm qua']);
    // Today counts as one more choice beside the kept days: 1 gives two labels, 7 gives eight.
    expect(dayChoices(now, 7)).toHaveLength(8);
  });
});
