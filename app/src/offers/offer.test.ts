/*
 * Covers how an offer reaches the state and when its badge shows. loadAdv asks for the active
 * offers, makes the first one current, recomputes the badge and only then fetches the picture, so
 * a failure at each stage leaves a different amount of state behind. checkNotifyAdvToUser compares
 * the current offer with the 'adv' entry in localStore, which the tests write by hand. Server
 * replies and remote files come from fakes.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/fakes';
import type { Offer } from '../shell/records';
import { body, dataSetup, goOffline } from '../testing/data';
import { createOffers } from './offer';

const DIR = 'file:///data/';
const ADV_BASE = 'https://booking.test/wp-content/plugins/prenotazioni/images/adv/';

function offer(adv_id: number | string, overrides: Partial<Offer> = {}): Offer {
  return { adv_id, group_id: 1, professional_id: 4, img_file: 'promo-' + adv_id + '.jpg', ...overrides };
}

function setup() {
  const s = dataSetup();
  const { files, http, localStore } = s.ctx.platform;
  // Only the picture of offer 12 exists remotely, under group 1 and professional 4, the values
  // that offer() fills in. A different default there would make the download fail.
  files.remote.set(ADV_BASE + '1/4/promo-12.jpg', 'picture');
  return { ...s, files, http, store: localStore, offers: createOffers(s.ctx, s.api) };
}

describe('loadAdv', () => {
  it('takes the first offer as current, keeps the list and downloads its picture', async () => {
    const { offers, http, files, ctx } = setup();
    const list = [offer(12), offer(15), offer(16)];
    http.onAction({ get_active_advs: body(list) });
    expect(await offers.loadAdv(4)).toBe(true);
    expect(http.payloads('get_active_advs')).toEqual([{ professional_id: 4, gcm_id: 'token-1' }]);
    expect(ctx.state.advs.map((a) => a.adv_id)).toEqual([12, 15, 16]);
    expect(ctx.state.adv).toEqual({ ...offer(12), uri: DIR + 'promo-12.jpg' });
    // Offers 15 and 16 stay in the list without a download; only the current offer gets a picture.
    expect(files.downloads()).toEqual([ADV_BASE + '1/4/promo-12.jpg']);
  });

  it.each([0, -3])('asks with salon 0 for %j', async (id) => {
    const { offers, http } = setup();
    await offers.loadAdv(id);
    expect(http.payloads('get_active_advs')[0].professional_id).toBe(0);
  });

  it('raises the badge before the picture is downloaded', async () => {
    const { offers, http, files, store, ctx } = setup();
    store.setItem('adv', JSON.stringify({ adv_id: 12, distance: 0.4 }));
    http.onAction({ get_active_advs: body([offer(12)]) });
    // This download never settles, so loadAdv must not be awaited here. The badge is checked while
    // the load still hangs, which proves that it does not wait for the picture.
    files.download = () => new Promise(() => undefined);
    void offers.loadAdv(4);
    await settle(20);
    expect(ctx.state.notifyAdvToUser).toBe(true);
    expect(ctx.state.adv?.uri).toBeUndefined();
  });

  it('keeps the offer without a picture when the download fails', async () => {
    const { offers, http, files, ctx } = setup();
    files.remote.clear();
    http.onAction({ get_active_advs: body([offer(12)]) });
    // False means that the picture is not ready, not that the offer was dropped: adv is already
    // set when the download fails.
    expect(await offers.loadAdv(4)).toBe(false);
    expect(ctx.state.adv?.adv_id).toBe(12);
    expect(ctx.state.adv?.uri).toBeUndefined();
  });

  it.each([
    ['a parent folder', '../../secret.jpg'],
    ['a sub folder', 'a/b.jpg'],
    ['a backslash', 'a\\b.jpg'],
    ['two dots', '..'],
    ['an empty name', ''],
    ['a control character', 'promo\n.jpg'],
    ['no name at all', undefined],
    ['a number', 12],
  ])('keeps an offer whose picture name has %s but downloads nothing', async (_name, img_file) => {
    const { offers, http, files, ctx } = setup();
    http.onAction({ get_active_advs: body([offer(12, { img_file: img_file as string })]) });
    expect(await offers.loadAdv(4)).toBe(false);
    expect(ctx.state.adv?.adv_id).toBe(12);
    expect(ctx.state.adv?.uri).toBeUndefined();
    // The name is refused before any file access, so the fake records no call at all, not even a
    // look for an existing copy.
    expect(files.calls).toEqual([]);
  });

  // The last column is the list expected afterwards. An empty list is still a valid answer and
  // replaces advs, but it has no first entry, so adv keeps offer 3. The other replies return
  // before either is written.
  it.each([
    ['answer "0"', '00', [offer(3)]],
    ['an empty list', body([]), []],
    ['an answer that is not a list', body({ adv_id: 1 }), [offer(3)]],
    ['an answer that is not JSON', '<html>0', [offer(3)]],
    ['a failed request', '0', [offer(3)]],
    ['no network', new Error('offline'), [offer(3)]],
  ])('keeps the earlier offer on %s', async (_name, reply, advs) => {
    const { offers, http, ctx } = setup();
    ctx.state.adv = offer(3);
    ctx.state.advs = [offer(3)];
    http.onAction({ get_active_advs: reply });
    expect(await offers.loadAdv(4)).toBe(false);
    expect(ctx.state.adv).toEqual(offer(3));
    expect(ctx.state.advs).toEqual(advs);
  });

  it('offline sends nothing and keeps the earlier offer', async () => {
    const { offers, http, ctx } = setup();
    ctx.state.adv = offer(3);
    goOffline(ctx);
    expect(await offers.loadAdv(4)).toBe(false);
    expect(http.calls).toEqual([]);
    expect(ctx.state.adv).toEqual(offer(3));
  });
});

describe('checkNotifyAdvToUser', () => {
  // Ids match across number and text, and the radius itself still counts as near: 1.0 passes, 1.01
  // does not. Offer 0 is refused even though both ids agree, and a missing distance parses to NaN,
  // which fails the comparison.
  it.each([
    ['near the salon for the current offer', 12, { adv_id: 12, distance: 0.4 }, true],
    ['the same offer id as text', '12', { adv_id: 12, distance: '0.4' }, true],
    ['near for another offer', 15, { adv_id: 12, distance: 0.4 }, false],
    ['exactly at the radius', 12, { adv_id: 12, distance: 1.0 }, true],
    ['just past the radius', 12, { adv_id: 12, distance: 1.01 }, false],
    ['a state for offer 0', 0, { adv_id: 0, distance: 0.1 }, false],
    ['a state without distance', 12, { adv_id: 12 }, false],
    ['the text "null"', 12, 'null', false],
    ['an unreadable text', 12, '{adv', false],
    ['an empty text', 12, '', false],
    ['no state', 12, undefined, false],
    ['no current offer', undefined, { adv_id: 12, distance: 0.4 }, false],
  ])('%s', (_name, current, stored, badge) => {
    const { offers, store, ctx } = setup();
    if (current !== undefined) ctx.state.adv = offer(current);
    // Texts are stored as they are, so the unreadable cases reach the parser unchanged.
    if (stored !== undefined)
      store.setItem('adv', typeof stored === 'string' ? stored : JSON.stringify(stored));
    // Starting from the opposite value shows that the call writes the badge in the false cases
    // too.
    ctx.state.notifyAdvToUser = !badge;
    expect(offers.checkNotifyAdvToUser()).toBe(badge);
    expect(ctx.state.notifyAdvToUser).toBe(badge);
  });
});
