/*
 * Tests the sharing sheet, the explanation shown before background sharing, and the status line,
 * using the real stores with the API, alerts and permission request mocked. The clock is fixed at
 * NOW, so end times can be compared exactly. Stores and mocks outlive a single test, so the hooks
 * below put them back each time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sharingApi } from '#/api/sharingApi';
import { locationController } from '#/features/location/locationController';
import * as backgroundLocation from '#/platform/backgroundLocation';
import { useLocationStore } from '#/stores/useLocationStore';
import { useSharingStore } from '#/stores/useSharingStore';
import { deferred, lastAlert } from '#/test';

import { SharingSheet } from './SharingSheet';
import { SharingStatusLine, TAB_PAUSE_NOTICE } from './SharingStatusLine';
import { sharingStatusText } from './sharingText';

jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

/**
 * jest.mocked changes just the type. The tests rely on the functions behind these two already
 * being Jest mocks.
 */
const api = jest.mocked(sharingApi);
const background = jest.mocked(backgroundLocation);
// 15:00 local time.
const NOW = new Date(2026, 5, 1, 15, 0, 0).getTime();
const MINUTE = 60_000;

/**
 * The async act lets promises started by the press settle, along with the renders they cause,
 * before the next assertion runs.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

/**
 * Hands back the onClose mock. Since that mock never changes visible, the sheet stays mounted
 * after a choice and can be pressed again in the same test.
 */
async function renderSheet() {
  const onClose = jest.fn();
  await render(<SharingSheet visible onClose={onClose} />);
  return onClose;
}

beforeEach(() => {
  // Date.now() also returns NOW from here on, which is what makes NOW + 15 * MINUTE an exact
  // expected value.
  jest.useFakeTimers({ now: NOW });
  // Set afresh for each test because clearing a mock keeps its resolved value; a test that chose
  // denied would otherwise affect the next one.
  background.requestPermission.mockResolvedValue('granted');
});

afterEach(() => {
  useSharingStore.getState().reset();
  useLocationStore.getState().reset();
  jest.clearAllMocks();
  // Also puts back the supported property that the last test replaces.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the sharing sheet', () => {
  it.each([
    ['15', 15 * MINUTE],
    ['60', 60 * MINUTE],
    ['480', 480 * MINUTE],
    ['open', null],
  ])('choice %s sets the end of sharing and closes', async (choice, ahead) => {
    const onClose = await renderSheet();
    await press(`sharing-choice-${choice}`);
    // ahead is an offset from now, while the API and the store both hold an absolute time. Choice
    // 15 gives NOW + 900000, which is 15:15; the open choice gives null, meaning no end.
    expect(api.set).toHaveBeenCalledWith({ until: ahead === null ? null : NOW + ahead });
    expect(useSharingStore.getState().until).toBe(ahead === null ? null : NOW + ahead);
    expect(onClose).toHaveBeenCalled();
  });

  it('lists the four choices in their words', async () => {
    await renderSheet();
    for (const text of ['Chia sẻ trong 15 phút', 'Chia sẻ trong 1 giờ', 'Chia sẻ trong 8 giờ', 'Chia sẻ đến khi tắt'])
      expect(screen.getByText(text)).toBeTruthy();
  });

  it('switches sharing on when it was off, and leaves it when it was on', async () => {
    // The stub leaves the store's sharing flag alone, so the test sets it by hand before each
    // press. The count staying at 1 after the second press shows that sharing already on is not
    // started again.
    const start = jest.spyOn(locationController, 'startSharing').mockResolvedValue(undefined);
    useLocationStore.setState({ sharing: false });
    await renderSheet();
    await press('sharing-choice-60');
    expect(start).toHaveBeenCalledTimes(1);
    useLocationStore.setState({ sharing: true });
    await press('sharing-choice-15');
    expect(start).toHaveBeenCalledTimes(1);
    start.mockRestore();
  });

  it('is busy while the choice is on its way, and says why it failed, staying open', async () => {
    // A promise settled by hand keeps the request pending, so the busy state can be seen before
    // the failure arrives.
    const answer = deferred<never>();
    api.set.mockReturnValueOnce(answer.promise);
    const onClose = await renderSheet();
    await press('sharing-choice-15');
    expect(screen.getByTestId('sharing-choice-15').props.accessibilityState).toMatchObject({ busy: true });
    // The pressed row is busy, but the other rows are disabled too, so a second choice cannot
    // overlap the first.
    expect(screen.getByTestId('sharing-choice-60')).toBeDisabled();
    await act(async () => answer.reject(new Error('Thời điểm dừng chia sẻ đã qua.')));
    expect(lastAlert()).toEqual(['Không đổi được thời gian chia sẻ', 'Thời điểm dừng chia sẻ đã qua.']);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('sharing-choice-15').props.accessibilityState).toMatchObject({ busy: false });
  });
});

describe('sharing with the app closed', () => {
  it('explains first, then asks for the permission and switches on', async () => {
    await renderSheet();
    await act(async () => fireEvent(screen.getByTestId('sharing-background-switch'), 'valueChange', true));
    expect(screen.getByTestId('background-disclosure')).toBeTruthy();
    expect(screen.getByText(/Chỉ bạn bè của bạn/)).toBeTruthy();
    expect(screen.getByText(/Pelora đang chia sẻ vị trí với bạn bè/)).toBeTruthy();
    // Turning the switch must open the explanation alone; the system permission is requested after
    // it is accepted.
    expect(background.requestPermission).not.toHaveBeenCalled();

    await press('background-disclosure-accept');
    expect(background.requestPermission).toHaveBeenCalledTimes(1);
    expect(useSharingStore.getState().backgroundOn).toBe(true);
    expect(screen.queryByTestId('background-disclosure')).toBeNull();
  });

  // The declining row keeps the permission at granted, so backgroundOn staying false comes from
  // never asking and not from a refusal. The last column is the expected number of requests, and 0
  // also skips the alert check.
  it.each([
    ['declining the explanation asks nothing', 'background-disclosure-decline', 'granted', 0],
    ['a refused permission says what to do', 'background-disclosure-accept', 'denied', 1],
  ] as const)('%s', async (_name, button, permission, asked) => {
    background.requestPermission.mockResolvedValue(permission);
    await renderSheet();
    await act(async () => fireEvent(screen.getByTestId('sharing-background-switch'), 'valueChange', true));
    await press(button);
    expect(background.requestPermission).toHaveBeenCalledTimes(asked);
    expect(useSharingStore.getState().backgroundOn).toBe(false);
    if (asked) expect(lastAlert()[0]).toBe('Chưa có quyền vị trí nền');
  });

  it('switching off needs no explanation', async () => {
    useSharingStore.setState({ backgroundOn: true });
    await renderSheet();
    await act(async () => fireEvent(screen.getByTestId('sharing-background-switch'), 'valueChange', false));
    expect(screen.queryByTestId('background-disclosure')).toBeNull();
    expect(useSharingStore.getState().backgroundOn).toBe(false);
  });
});

describe('the sharing line', () => {
  // With NOW at 15:00, 125 minutes ahead reads as 17:05 with 2 hours 5 minutes left, and exact
  // hours drop the minutes part. At 20 seconds ahead the clock time still reads 15:00, so the
  // remainder is given as under a minute. A past end with sharing off reads as stopped at that
  // time.
  it.each([
    ['until a time', true, NOW + 30 * MINUTE, 'Đang chia sẻ đến 15:30 · còn 30 phút'],
    ['for hours', true, NOW + 125 * MINUTE, 'Đang chia sẻ đến 17:05 · còn 2 giờ 5 phút'],
    ['whole hours', true, NOW + 8 * 60 * MINUTE, 'Đang chia sẻ đến 23:00 · còn 8 giờ'],
    ['the last seconds', true, NOW + 20_000, 'Đang chia sẻ đến 15:00 · còn dưới 1 phút'],
    ['with no end', true, null, 'Đang chia sẻ đến khi tắt'],
    ['after the end', false, NOW - 5 * MINUTE, 'Đã dừng chia sẻ lúc 14:55'],
    ['sharing off', false, null, 'Chọn thời gian chia sẻ'],
  ])('%s', (_name, sharing, until, text) => {
    expect(sharingStatusText({ sharing, until, nowMs: NOW })).toBe(text);
  });

  it('opens the sheet; where the app cannot share closed, it says sharing pauses', async () => {
    const onOpen = jest.fn();
    await render(<SharingStatusLine sharing until={null} nowMs={NOW} onOpen={onOpen} />);
    expect(screen.queryByText(TAB_PAUSE_NOTICE)).toBeNull();
    await press('sharing-status');
    expect(onOpen).toHaveBeenCalled();

    // The cast makes the property writable for the type checker. The component is rendered again
    // afterwards, and screen then refers to that newer render.
    jest.replaceProperty(background as { supported: boolean }, 'supported', false);
    await render(<SharingStatusLine sharing until={null} nowMs={NOW} onOpen={onOpen} />);
    expect(screen.getByTestId('sharing-tab-notice')).toHaveTextContent(TAB_PAUSE_NOTICE);
  });
});
