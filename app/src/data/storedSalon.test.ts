/*
 * Checks that the start's salon id comes out of the stored texts alone, with a stored user
 * outranking a stored salon. The last test ties that early request to the real load, since both
 * must produce one address.
 */
import { describe, expect, it } from 'vitest';
import { requestAddress, salonRequest } from '../server/address';
import { dataSetup, salonRecord } from '../testing/data';
import { createSalons } from './salons';
import { startSalonId } from './storedSalon';

describe('startSalonId', () => {
  it.each([
    ['a fresh install', {}, 0],
    ['a stored salon, no user', { professional_data: JSON.stringify(salonRecord(4)) }, 4],
    [
      'the user’s salon over the stored one',
      { user_data: '{"professional_id":"7"}', professional_data: JSON.stringify(salonRecord(4)) },
      7,
    ],
    [
      'a user without a salon',
      { user_data: '{"professional_id":0}', professional_data: JSON.stringify(salonRecord(4)) },
      0,
    ],
    ['an unreadable user', { user_data: 'x' }, 0],
  ])('%s', (_name, items, id) => {
    // An absent key has to read as null: only then does the stored salon count, while the
    // unreadable 'x' gives 0.
    const store = new Map<string, string>(Object.entries(items));
    expect(startSalonId({ getItem: (key) => store.get(key) ?? null })).toBe(id);
  });

  it('names the very address the start’s load asks for', async () => {
    const { ctx, api } = dataSetup();
    ctx.platform.http.onAction({ get_professional: JSON.stringify(salonRecord(7)) + '0' });
    // Loads with forced true, whereas the early request omits that argument.
    await createSalons(ctx, api).getProfessional(7, true);
    const early = salonRequest(7);
    expect(ctx.platform.http.urls).toEqual([
      requestAddress(ctx.config.ajax_server, early.action, early.name, early.payload),
    ]);
  });
});
