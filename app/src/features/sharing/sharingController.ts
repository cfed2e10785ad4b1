import { getAuthUid } from '#/auth/authSession';
import { addSignOutTask } from '#/auth/signOutTasks';
import { locationController } from '#/features/location/locationController';
import * as backgroundLocation from '#/platform/backgroundLocation';
import { useLocationStore } from '#/stores/useLocationStore';
import { sharingEnded, useSharingStore } from '#/stores/useSharingStore';

import { applyBackgroundSharing } from './backgroundSharing';
import { forgetBattery, startBatteryReading } from './batteryReading';

/** What background sharing should be now, from the two stores: null when it should not run. */
function wantedBackground(nowMs: number) {
  const { backgroundOn, until } = useSharingStore.getState();
  const { sharing, ghostMode } = useLocationStore.getState();
  const uid = getAuthUid();
  if (!backgroundLocation.supported || !backgroundOn || !sharing || !uid || sharingEnded(until, nowMs)) return null;
  return { uid, ghostMode, until };
}

/**
 * The map's sharing rules at work: loads them, stops sharing when `until` runs out (the server
 * hides the position then anyway), lifts an ended time when sharing is switched on again, keeps the
 * battery reading fresh and background sharing in step. Returns the way to stop it; background
 * sharing outlives that (the screen goes when the app is closed), not a sign-out.
 */
export function startSharingController(): () => void {
  let endTimer: ReturnType<typeof setTimeout> | null = null;
  // Nothing is stopped at the start: updates left running when the app was closed go on, and the
  // switch shows them on once the platform says they run.
  let lastBackground = 'null';
  // The map switches sharing on when it opens: a time that ran out meanwhile keeps it off.
  let firstStart = true;

  const syncBackground = () => {
    const wanted = wantedBackground(Date.now());
    const key = JSON.stringify(wanted);
    if (key === lastBackground) return;
    lastBackground = key;
    void applyBackgroundSharing(wanted).catch(() => useSharingStore.getState().setBackgroundOn(false));
  };

  const armEnd = () => {
    if (endTimer) clearTimeout(endTimer);
    endTimer = null;
    const { until } = useSharingStore.getState();
    if (until === null) return;
    const wait = until - Date.now();
    if (wait <= 0) {
      if (useLocationStore.getState().sharing) void locationController.stopSharing();
      return;
    }
    // Long waits in steps: timers cannot wait more than about 24 days.
    endTimer = setTimeout(armEnd, Math.min(wait, 2 ** 31 - 1));
  };

  const stopSharingUpdates = useSharingStore.subscribe((state, previous) => {
    if (state.until !== previous.until) armEnd();
    syncBackground();
  });
  const stopLocationUpdates = useLocationStore.subscribe((state, previous) => {
    if (state.sharing && !previous.sharing) {
      const ended = sharingEnded(useSharingStore.getState().until, Date.now());
      if (ended && firstStart) void locationController.stopSharing();
      // Switched on again after the time ran out: shared with no end until a time is chosen.
      else if (ended)
        void useSharingStore
          .getState()
          .shareFor(null)
          .catch(() => undefined);
      firstStart = false;
    }
    if (state.sharing !== previous.sharing || state.ghostMode !== previous.ghostMode) syncBackground();
  });
  const stopBattery = startBatteryReading();
  const removeSignOutTask = addSignOutTask(async () => {
    lastBackground = 'null';
    await applyBackgroundSharing(null);
  });

  void useSharingStore.getState().load();
  void backgroundLocation.isRunning().then((running) => {
    if (running) useSharingStore.getState().setBackgroundOn(true);
  });

  return () => {
    stopSharingUpdates();
    stopLocationUpdates();
    stopBattery();
    forgetBattery();
    removeSignOutTask();
    if (endTimer) clearTimeout(endTimer);
  };
}
