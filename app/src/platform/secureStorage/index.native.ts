import * as SecureStore from 'expo-secure-store';

import type { SecureStorageApi } from './types';

// The records kept here hold bearer tokens, so they go to the Android keystore-backed store
// rather than a plain key-value file.

export const getItem = ((key) => SecureStore.getItemAsync(key)) satisfies SecureStorageApi['getItem'];

export const setItem = ((key, value) => SecureStore.setItemAsync(key, value)) satisfies SecureStorageApi['setItem'];

export const removeItem = ((key) => SecureStore.deleteItemAsync(key)) satisfies SecureStorageApi['removeItem'];

export const secureStorage: SecureStorageApi = { getItem, setItem, removeItem };
