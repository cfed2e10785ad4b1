/*
 * Shows the system's photo library and camera prompts and drops the answers, so callers learn only
 * that asking has finished.
 */
import * as ImagePicker from 'expo-image-picker';

import type { PermissionsApi } from './types';

export const requestMediaLibrary = (async () => {
  await ImagePicker.requestMediaLibraryPermissionsAsync();
}) satisfies PermissionsApi['requestMediaLibrary'];

export const requestCamera = (async () => {
  await ImagePicker.requestCameraPermissionsAsync();
}) satisfies PermissionsApi['requestCamera'];
