/*
 * Runs the popup from opening to closing: showAdv sets the picture style and modalAdv and then
 * reports the view, while closeAdv recomputes the badge before it clears modalAdv. The badge check
 * comes from createOffers, not from a stub, so closing depends on the current offer and on the
 * stored 'adv' entry. Popup and offers share one ctx, whose state the tests change between calls.
 */
import { describe, expect, it } from 'vitest';
import { body, dataSetup } from '../testing/data';
import { settle } from '../platform/fakes';
import type { Offer } from '../shell/records';
import { createAdvPopup } from './advPopup';
import { createOffers } from './offer';

function setup(offer: Partial<Offer> | null = { adv_id: 12, latitude: 45.48, longitude: 9.19 }) {
  const s = dataSetup();
  const { ctx, api } = s;
  // A passed offer replaces the default one whole, so { adv_id: 0 } has no position either. Null
  // ends up as undefined, the state without a current offer.
  ctx.state.adv =
    (offer ?? undefined) && ({ group_id: 1, professional_id: 1, img_file: 'p.jpg', ...offer } as Offer);
  const offers = createOffers(ctx, api);
  const popup = createAdvPopup({ ctx, api, checkNotifyAdvToUser: offers.checkNotifyAdvToUser });
  return { ...s, http: ctx.platform.http, log: ctx.platform.log, popup };
}

describe('the offer popup', () => {
  it('shows the downloaded picture and reports the view with the last position', async () => {
    const { ctx, http, log, popup } = setup({
      adv_id: '12',
      uri: 'file:///data/p.jpg',
      latitude: 45.48,
      longitude: 9.19,
    });
    http.onAction({ adv_viewed: body('1') });
    await popup.showAdv();
    expect(ctx.state.backgroundAdvStyle).toBe('background-image: url("blob:file:///data/p.jpg")');
    expect(ctx.state.modalAdv).toBeTruthy();
    expect(http.payloads('adv_viewed')).toEqual([{ gcm_id: 'token-1', adv_id: '12', lat: 45.48, lon: 9.19 }]);
    expect(log.tagged('[adv_viewed]')).toEqual(['[adv_viewed] OK']);
  });

  // Zero counts as unknown. An adv_id of 0 is left out, and one zero coordinate drops the pair:
  // latitude 0 with longitude 9.1 sends neither lat nor lon.
  it.each([
    {
      name: 'an offer without picture, id or position',
      offer: { adv_id: 0 },
      payload: { gcm_id: 'token-1' },
    },
    {
      name: 'a position with one zero',
      offer: { adv_id: 3, latitude: 0, longitude: 9.1 },
      payload: { gcm_id: 'token-1', adv_id: 3 },
    },
    { name: 'no offer (opened from the notices list)', offer: null, payload: { gcm_id: 'token-1' } },
  ])('$name: no picture, only what is known is sent', async ({ offer, payload }) => {
    const { ctx, http, popup } = setup(offer);
    await popup.showAdv();
    expect(ctx.state.backgroundAdvStyle).toBe('');
    expect(http.payloads('adv_viewed')).toEqual([payload]);
  });

  it('shows a picture that finishes downloading while the popup is open', async () => {
    const { ctx, popup } = setup();
    await popup.showAdv();
    expect(ctx.state.backgroundAdvStyle).toBe('');
    // The watcher fires synchronously on this assignment, but the style waits for displayUrl, so
    // it can be checked only after settle.
    ctx.state.adv!.uri = 'file:///data/p.jpg';
    await settle();
    expect(ctx.state.backgroundAdvStyle).toBe('background-image: url("blob:file:///data/p.jpg")');
  });

  // The answer "0" is logged on the normal path and a rejected request in the catch; neither makes
  // showAdv reject.
  it.each([
    { reply: body('0'), line: '[adv_viewed] Error' },
    { reply: new Error('offline'), line: '[adv_viewed] Error code 2' },
  ])('a view report answered $reply only logs $line; the popup stays', async ({ reply, line }) => {
    const { ctx, http, log, popup } = setup();
    http.onAction({ adv_viewed: reply });
    await popup.showAdv();
    expect(log.tagged('[adv_viewed]')).toEqual([line]);
    expect(ctx.state.modalAdv).toBeTruthy();
  });

  it('each opening is a new window; closing recomputes the badge, then hides it', async () => {
    const { ctx, popup } = setup();
    // Id 12 matches and 0.3 lies within the radius, so the first close turns the badge on; the
    // later 3 turns it off.
    ctx.platform.localStore.setItem('adv', JSON.stringify({ adv_id: 12, distance: 0.3 }));
    await popup.showAdv();
    const first = ctx.state.modalAdv;
    popup.closeAdv();
    expect(ctx.state.notifyAdvToUser).toBe(true);
    expect(ctx.state.modalAdv).toBeNull();
    await popup.showAdv();
    expect(ctx.state.modalAdv).not.toEqual(first);
    ctx.platform.localStore.setItem('adv', JSON.stringify({ adv_id: 12, distance: 3 }));
    popup.closeAdv();
    // This close finds modalAdv already null and returns before the badge check.
    popup.closeAdv();
    expect(ctx.state.notifyAdvToUser).toBe(false);
  });
});
