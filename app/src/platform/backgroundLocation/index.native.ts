/*
 * Runs location updates that go on in the background, under one task name shared by the calls that
 * define, start, query and stop them. Fixes do not come back from start: the system hands them to
 * the task, which converts each one and passes the batch to the callback given to
 * defineUpdateTask.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { toFix } from '../location/index.native';
import type { BackgroundLocationApi } from './types';

export const UPDATE_TASK = 'pelora-background-location';

export const supported = true satisfies BackgroundLocationApi['supported'];

export const requestPermission = (async () => {
  // Background access builds on foreground access, so a refusal here ends the request without a
  // second prompt.
  const foreground = await Location.requestForegroundPermissionsAsync();
  if (foreground.status !== Location.PermissionStatus.GRANTED) return 'denied';
  const background = await Location.requestBackgroundPermissionsAsync();
  return background.status === Location.PermissionStatus.GRANTED ? 'granted' : 'denied';
}) satisfies BackgroundLocationApi['requestPermission'];

export const isRunning = (async () => {
  try {
    return await Location.hasStartedLocationUpdatesAsync(UPDATE_TASK);
  } catch {
    // A failed query counts as not running, which also makes stop skip its call.
    return false;
  }
}) satisfies BackgroundLocationApi['isRunning'];

export const start = (async ({ intervalMs, minDisplacementM, notificationTitle, notificationBody }) => {
  await Location.startLocationUpdatesAsync(UPDATE_TASK, {
    accuracy: Location.Accuracy.Balanced,
    timeInterval: intervalMs,
    distanceInterval: minDisplacementM,
    deferredUpdatesInterval: intervalMs,
    pausesUpdatesAutomatically: true,
    showsBackgroundLocationIndicator: true,
    foregroundService: { notificationTitle, notificationBody, killServiceOnDestroy: false },
  });
}) satisfies BackgroundLocationApi['start'];

export const stop = (async () => {
  if (await isRunning()) await Location.stopLocationUpdatesAsync(UPDATE_TASK);
}) satisfies BackgroundLocationApi['stop'];

export const defineUpdateTask = ((run) => {
  // The first callback stays: a repeated definition is ignored.
  if (TaskManager.isTaskDefined(UPDATE_TASK)) return;
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(UPDATE_TASK, async ({ data, error }) => {
    // Errors and empty batches are dropped, so run gets at least one fix.
    if (error || !data?.locations?.length) return;
    await run(data.locations.map(toFix));
  });
}) satisfies BackgroundLocationApi['defineUpdateTask'];
