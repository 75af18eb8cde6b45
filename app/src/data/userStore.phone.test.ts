/** The user store over the phone's adapters: the password goes to the secure store and nowhere else. */
import { expect, it, vi } from 'vitest';
import { settle } from '../platform/fakes';
import type { LocalStore } from '../platform/ports';
import type { AppContext } from '../shell/context';
import { createNativeDurableStore } from '../platform/native/durableStore';
import { createNativeLocalStore } from '../platform/native/localStore';
import { dataSetup, userRecord } from '../testing/data';
import { createUserService } from './userStore';

/**
 * Vitest moves vi.mock above the imports, so the plugin fakes its factories return must exist even
 * earlier. vi.hoisted provides that, and the dynamic import is needed because the static ones have
 * not run yet at that point.
 */
const native = await vi.hoisted(async () => {
  const { preferencesPlugin, secureStoragePlugin } = await import('../platform/native/testing/plugins');
  return { preferences: preferencesPlugin(), secure: secureStoragePlugin() };
});
vi.mock('@capacitor/preferences', () => ({ Preferences: native.preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: native.secure }));

/** The context with the phone's two stores in place of the fakes. */
function onPhone(ctx: AppContext, localStore: LocalStore): AppContext {
  return { ...ctx, platform: { ...ctx.platform, localStore, durableStore: createNativeDurableStore() } };
}

it('a signed-in user leaves the password in the Keychain / Keystore only, and finds it there at the next start', async () => {
  const { ctx, channel } = dataSetup();
  const phone = onPhone(ctx, createNativeLocalStore(ctx.platform.log));
  createUserService(phone, channel).setUser(userRecord({ password: 'segreta-phone' }));
  // setUser returns nothing to await, so the writes to the two plugins get time to finish before
  // their contents are read.
  await settle(30);
  // Searches all the values in Preferences, not just user_data, so a password stored under another
  // key would show up too.
  expect([...native.preferences.data.values()].join('\n')).not.toContain('segreta-phone');
  expect(ctx.platform.log.lines.join('\n')).not.toContain('segreta-phone');
  expect(native.preferences.data.get('user_data')).toContain('anna@example.com');
  expect(JSON.parse(native.secure.data.get('user/data')!)).toMatchObject({ password: 'segreta-phone' });

  // A new context starts with no user in memory, while the plugin fakes keep their data: together
  // that acts as a restart.
  const next = dataSetup();
  const store = createNativeLocalStore(next.ctx.platform.log);
  // Preferences can only be read asynchronously but getItem answers at once, so the store has to
  // be loaded before the user is asked for.
  await store.load();
  const user = await createUserService(onPhone(next.ctx, store), next.channel).getUser2();
  expect(user).toMatchObject({ email: 'anna@example.com', password: 'segreta-phone' });
});
