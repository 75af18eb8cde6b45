/*
 * Passes reads, writes and removals straight through to a Web Storage object, localStorage by
 * default.
 */
import type { LocalStore } from '../ports';

export function createWebLocalStore(storage: Storage = localStorage): LocalStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
