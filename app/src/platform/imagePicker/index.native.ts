/*
 * Asks for photo library access and lets the user choose one picture through expo-image-picker.
 */
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerApi } from './types';

export const requestMediaLibraryPermission = (async () => {
  const response = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return response.granted;
}) satisfies ImagePickerApi['requestMediaLibraryPermission'];

export const pickImage = (async (options) => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: options?.quality ?? 0.85,
    allowsEditing: false,
    allowsMultipleSelection: false,
    selectionLimit: 1,
  });
  // Cancelling, an empty asset list and an asset without an address all end as null, so callers
  // have a single case to handle.
  const first = result.canceled ? undefined : result.assets?.[0];
  return first?.uri ? { uri: first.uri } : null;
}) satisfies ImagePickerApi['pickImage'];
