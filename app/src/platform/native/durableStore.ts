import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { DurableStore } from '../ports';
import { call } from './plugin';

/** The secure store of the phones: Keychain on iOS, a Keystore-sealed store on Android. */
export function createNativeDurableStore(): DurableStore {
  const id = (namespace: string, key: string) => namespace + '/' + key;
  return {
    // The plain-text calls: the typed ones would turn an ISO date text into a Date.
    get: (namespace, key) => call('SecureStorage.getItem', () => SecureStorage.getItem(id(namespace, key))),
    set: (namespace, key, value) =>
      call('SecureStorage.setItem', () => SecureStorage.setItem(id(namespace, key), value)),
    remove: (namespace, key) =>
      call('SecureStorage.removeItem', () => SecureStorage.removeItem(id(namespace, key))),
  };
}
