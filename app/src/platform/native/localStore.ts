import { Preferences } from '@capacitor/preferences';
import type { LocalStore, LogPort } from '../ports';
import { call } from './plugin';

export interface NativeLocalStore extends LocalStore {
  /** Fills the mirror from Preferences; the store serves from it once this resolves. */
  load(): Promise<void>;
}

/**
 * LocalStore over Preferences. The port is synchronous, so reads come from an in-memory
 * mirror and writes go to Preferences in the background, one after the other in call order.
 */
export function createNativeLocalStore(log: LogPort): NativeLocalStore {
  const mirror = new Map<string, string>();
  let writes: Promise<unknown> = Promise.resolve();

  function write(op: string, run: () => Promise<void>): void {
    writes = writes
      .then(() => call(op, run))
      .catch((error: Error) => log.log('[LocalStore] ' + error.message));
  }

  return {
    async load() {
      const { keys } = await call('Preferences.keys', () => Preferences.keys());
      const values = await Promise.all(
        keys.map((key) => call('Preferences.get', () => Preferences.get({ key }))),
      );
      keys.forEach((key, i) => {
        const value = values[i].value;
        if (value !== null && !mirror.has(key)) mirror.set(key, value);
      });
    },
    getItem: (key) => mirror.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      mirror.set(key, text);
      write('Preferences.set', () => Preferences.set({ key, value: text }));
    },
    removeItem(key) {
      mirror.delete(key);
      write('Preferences.remove', () => Preferences.remove({ key }));
    },
  };
}
