/*
 * Registers vitest suites for whichever store implementation the caller's factory supplies, so
 * different adapters can be held to the same behaviour. Each test awaits `make()` for itself and
 * needs an empty store, since reads of unwritten keys must give null. The harness supplies what a
 * test cannot do through the port alone: starting again on the same data, or reaching a store
 * whose backing is gone.
 */
import { describe, expect, it } from 'vitest';
import type { DurableStore, LocalStore } from '../ports';

export interface LocalStoreHarness {
  store: LocalStore;
  /** The store as the next start of the app finds it; absent where nothing outlives the adapter. */
  restart?: () => Promise<LocalStore>;
}

/** What every LocalStore promises. */
export function describeLocalStore(name: string, make: () => Promise<LocalStoreHarness>): void {
  describe('LocalStore contract: ' + name, () => {
    it('keeps texts by key: absent is null, a write replaces, a removal forgets, keys stay apart', async () => {
      const { store } = await make();
      expect(store.getItem('user_data')).toBeNull();
      store.setItem('user_data', '{"id":1}');
      store.setItem('user_data', '{"id":2}');
      store.setItem('token', 'abc');
      expect(store.getItem('user_data')).toBe('{"id":2}');
      store.removeItem('user_data');
      // Removing a key that was never written must pass quietly, without throwing or touching the
      // others.
      store.removeItem('never-written');
      expect(store.getItem('user_data')).toBeNull();
      expect(store.getItem('token')).toBe('abc');
      // The text 'null' must not be confused with the null of an absent key, so an adapter may not
      // decode what it reads.
      store.setItem('adv', 'null');
      expect(store.getItem('adv')).toBe('null');
    });

    it('what was written, in the order written, is there at the next start', async (ctx) => {
      const harness = await make();
      // Without a restart the test is reported as skipped, not as passed.
      if (!harness.restart) return ctx.skip();
      const { store } = harness;
      store.setItem('reservations', '[1]');
      store.setItem('reservations', '[1,2]');
      store.setItem('adv', '{}');
      // The removal must last as well: an adapter that saved its writes out of order could bring
      // back '[1]' or '{}' here.
      store.removeItem('adv');
      const next = await harness.restart();
      expect(next.getItem('reservations')).toBe('[1,2]');
      expect(next.getItem('adv')).toBeNull();
    });
  });
}

export interface DurableStoreHarness {
  store: DurableStore;
  /** A store whose backing cannot be reached. */
  broken: () => DurableStore;
}

/** What every DurableStore promises. */
export function describeDurableStore(name: string, make: () => Promise<DurableStoreHarness>): void {
  describe('DurableStore contract: ' + name, () => {
    it('keeps texts by namespace and key, exactly as written', async () => {
      const { store } = await make();
      expect(await store.get('user', 'data')).toBeNull();
      // Texts that other stores would decode (JSON, a date, a number) come back as the same text.
      for (const value of [
        '{"email":"a@b.it","password":"segreta"}',
        '"2026-06-10T08:00:00.000Z"',
        '12',
        '',
      ]) {
        await store.set('user', 'data', value);
        expect(await store.get('user', 'data')).toBe(value);
      }
      await store.set('autoupdate', 'version', '7');
      await store.remove('user', 'data');
      expect(await store.get('user', 'data')).toBeNull();
      expect(await store.get('autoupdate', 'version')).toBe('7');
      // The key 'data' existed only under 'user', so finding it here would mean that namespaces
      // leak into each other.
      expect(await store.get('autoupdate', 'data')).toBeNull();
      await expect(store.remove('user', 'data')).resolves.toBeUndefined();
    });

    it('rejects every operation when the store cannot be reached', async () => {
      const store = (await make()).broken();
      // The failure must come as a rejected promise; a synchronous throw would escape before
      // `expect` receives anything.
      await expect(store.get('user', 'data')).rejects.toBeInstanceOf(Error);
      await expect(store.set('user', 'data', 'x')).rejects.toBeInstanceOf(Error);
      await expect(store.remove('user', 'data')).rejects.toBeInstanceOf(Error);
    });
  });
}
