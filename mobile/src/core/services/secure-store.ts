import * as SecureStore from 'expo-secure-store';

import type { SecureKeyStore } from './secure-store-types';

export type { SecureKeyStore } from './secure-store-types';

/**
 * The platform key store (Keychain on iOS, Keystore-backed encryption on Android) with its
 * default protection. The web build uses secure-store.web.ts instead.
 */
export function createSecureKeyStore(): SecureKeyStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
