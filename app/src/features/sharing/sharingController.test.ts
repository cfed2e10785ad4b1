/*
 * Drives the sharing controller through its two stores under fake timers and checks what follows:
 * the call that stops sharing, the rule sent to the server, and the background updates with their
 * stored state. The background module is the real one, so changes need an advance that lets its
 * async writes finish before the assertions.
 */
import { act } from '@testing-library/react-native';

import { sharingApi } from '#/api/sharingApi';
import { getAuthUid } from '#/auth/authSession';
import { runSignOutTasks } from '#/auth/signOutTasks';
import { locationController } from '#/features/location/locationController';
import * as backgroundLocation from '#/platform/backgroundLocation';
import { useLocationStore } from '#/stores/useLocationStore';
import { useSharingStore } from '#/stores/useSharingStore';

import { readBackgroundState } from './backgroundSharing';
import { startSharingController } from './sharingController';

jest.mock('#/auth/authSession', () => ({ hydrateAuthSession: jest.fn(async () => undefined), getAuthUid: jest.fn() }));
jest.mock('#/auth/identityClient', () => ({ identityReady: jest.fn(async () => undefined) }));
jest.mock('#/api/locationApi', () => ({ locationApi: { update: jest.fn(), clear: jest.fn() } }));

const api = jest.mocked(sharingApi);
const background = jest.mocked(backgroundLocation);
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

let stopController: () => void = () => undefined;
/**
 * Clears the store flag as well, so that setting sharing to true later counts as a new switch-on
 * for the controller's subscription.
 */
const stopSharing = jest.fn(async () => {
  useLocationStore.setState({ sharing: false });
});

beforeEach(() => {
  // Date.now() is pinned too, and moves only with the timers; the controller compares it with
  // until.
  jest.useFakeTimers({ now: NOW });
  jest.mocked(getAuthUid).mockReturnValue('me');
  useLocationStore.setState({ sharing: false });
  jest.spyOn(locationController, 'stopSharing').mockImplementation(stopSharing);
});
afterEach(() => {
  // Stopped first, so the store resets below don't reach the controller's subscriptions.
  stopController();
  useSharingStore.getState().reset();
  useLocationStore.getState().reset();
  jest.mocked(locationController.stopSharing).mockRestore();
  jest.clearAllMocks();
  jest.useRealTimers();
});

async function start(rules: { until: number | null; hiddenFrom?: string[] }) {
  // Queued before the controller starts, because starting it loads the rules straight away.
  api.get.mockResolvedValueOnce({ hiddenFrom: [], ...rules });
  stopController = startSharingController();
  await advance();
}

describe('the end of sharing in the app', () => {
  it('stops sharing when the chosen time is over', async () => {
    await start({ until: NOW + 60_000 });
    useLocationStore.setState({ sharing: true });
    await advance(59_999);
    expect(stopSharing).not.toHaveBeenCalled();
    await advance(1);
    expect(stopSharing).toHaveBeenCalledTimes(1);
  });

  it('keeps a time that ran out while away: the start-up does not share again, the switch does', async () => {
    await start({ until: NOW - 1000 });
    useLocationStore.setState({ sharing: true });
    await advance();
    expect(stopSharing).toHaveBeenCalledTimes(1);
    expect(api.set).not.toHaveBeenCalled();

    // The controller's firstStart flag is now used up, so this switch-on lifts the ended time
    // instead of stopping again.
    useLocationStore.setState({ sharing: true });
    await advance();
    expect(api.set).toHaveBeenCalledWith({ until: null });
    expect(useSharingStore.getState().until).toBeNull();
  });
});

describe('background sharing kept in step', () => {
  it('runs while switched on and sharing, pauses in ghost mode, ends at sign-out', async () => {
    await start({ until: null });
    useSharingStore.getState().setBackgroundOn(true);
    await advance();
    // Switched on without sharing, the wanted state is still null, equal to the controller's
    // starting value, so nothing is applied.
    expect(background.start).not.toHaveBeenCalled();

    useLocationStore.setState({ sharing: true });
    await advance();
    expect(background.start).toHaveBeenCalledTimes(1);
    expect(await readBackgroundState()).toEqual({ uid: 'me', ghostMode: false, until: null });

    useLocationStore.setState({ ghostMode: true });
    await advance();
    expect(background.stop).toHaveBeenCalledTimes(1);
    expect(await readBackgroundState()).toEqual({ uid: 'me', ghostMode: true, until: null });

    await act(() => runSignOutTasks());
    expect(await readBackgroundState()).toBeUndefined();
  });

  it('outlives the map screen (the app closed), not a switch-off', async () => {
    await start({ until: null });
    useSharingStore.getState().setBackgroundOn(true);
    useLocationStore.setState({ sharing: true });
    await advance();
    expect(background.start).toHaveBeenCalledTimes(1);

    // Unsubscribing comes before sharing goes off, so the controller doesn't react to the change
    // and the updates run on.
    stopController();
    useLocationStore.setState({ sharing: false });
    await advance();
    expect(background.stop).not.toHaveBeenCalled();

    stopController = startSharingController();
    // A new controller starts from null, so a background state must be applied first; otherwise
    // the switch-off below would look like no change and stop nothing.
    useLocationStore.setState({ sharing: true });
    await advance();
    useSharingStore.getState().setBackgroundOn(false);
    await advance();
    expect(background.stop).toHaveBeenCalledTimes(1);
  });
});
