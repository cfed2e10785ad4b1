import type { SecureStorageApi } from './types';

// A browser has no keystore; the page's localStorage is the storage the identity client uses too.

export const getItem = (async (key) => window.localStorage.getItem(key)) satisfies SecureStorageApi['getItem'];

export const setItem = (async (key, value) => {
  window.localStorage.setItem(key, value);
}) satisfies SecureStorageApi['setItem'];

export const removeItem = (async (key) => {
  window.localStorage.removeItem(key);
}) satisfies SecureStorageApi['removeItem'];

export const secureStorage: SecureStorageApi = { getItem, setItem, removeItem };
