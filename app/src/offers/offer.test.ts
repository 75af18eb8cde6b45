/*
 * Runs createOffers against in-memory fakes: a scripted HTTP answer or a seeded local store goes
 * in, and the resulting app state, requests and downloads are checked. The loadAdv tests follow
 * one fetch from request to picture, the badge tests call the check alone, and the last group
 * emits GetProfessional after a first load to see whether a second fetch follows. That order
 * matters, because the listener ignores a salon until some fetch has recorded which id it asked
 * for.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/fakes';
import type { Offer } from '../shell/records';
import { body, dataSetup, goOffline, salonRecord } from '../testing/data';
import { createOffers } from './offer';

const DIR = 'file:///data/';
const ADV_BASE = 'https://booking.test/wp-content/plugins/prenotazioni/images/adv/';

/**
 * The picture name follows the id, so offer(12) has promo-12.jpg. Overrides are spread last, so
 * even an explicit undefined replaces a default.
 */
function offer(adv_id: number | string, overrides: Partial<Offer> = {}): Offer {
  return { adv_id, group_id: 1, professional_id: 4, img_file: 'promo-' + adv_id + '.jpg', ...overrides };
}

/**
 * Each call builds a new createOffers, so the last asked salon and the fetch counter start afresh
 * in every test.
 */
function setup() {
  const s = dataSetup();
  const { files, http, localStore } = s.ctx.platform;
  // The path is group, then salon, then file name, as fetchAdv joins them: group 1 and salon 4 are
  // the defaults of offer().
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
    expect(files.downloads()).toEqual([ADV_BASE + '1/4/promo-12.jpg']);
  });

  // Ids that are not positive are sent as 0, the value for a salon not yet known.
  it.each([0, -3])('asks with salon 0 for %j', async (id) => {
    const { offers, http } = setup();
    await offers.loadAdv(id);
    expect(http.payloads('get_active_advs')[0].professional_id).toBe(0);
  });

  it('raises the badge before the picture is downloaded', async () => {
    const { offers, http, files, store, ctx } = setup();
    store.setItem('adv', JSON.stringify({ adv_id: 12, distance: 0.4 }));
    http.onAction({ get_active_advs: body([offer(12)]) });
    // This download never settles, so the load cannot be awaited; the badge must already be up
    // while uri is still unset.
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
    // The result speaks for the picture only: false here, although the offer itself has become
    // current.
    expect(await offers.loadAdv(4)).toBe(false);
    expect(ctx.state.adv?.adv_id).toBe(12);
    expect(ctx.state.adv?.uri).toBeUndefined();
  });

  // Each name fails one of the tests in isPlainFileName, the last two on its type check. The
  // refusal comes after the offer is stored and before any file call, hence the empty call list.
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
    expect(files.calls).toEqual([]);
  });

  // The third column is the list expected afterwards. An empty list is a valid answer and replaces
  // advs, while the other replies make the request throw before any state is touched. In both
  // cases adv stays, because loadAdv does not fetch on behalf of a newly chosen salon.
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
  // Columns are the current offer id, the stored state and the expected badge. The radius is
  // inclusive, so 1.0 passes and 1.01 does not. A missing distance parses to NaN, which fails the
  // comparison and leaves the badge off.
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
    // Strings are stored raw, so that broken or empty text reaches the reader as it stands;
    // objects are serialised first.
    if (stored !== undefined)
      store.setItem('adv', typeof stored === 'string' ? stored : JSON.stringify(stored));
    // Starting from the opposite value proves that the check writes the flag in both directions,
    // not merely that it returns the result.
    ctx.state.notifyAdvToUser = !badge;
    expect(offers.checkNotifyAdvToUser()).toBe(badge);
    expect(ctx.state.notifyAdvToUser).toBe(badge);
  });
});

describe('asking again once the salon is known', () => {
  const milano = offer(20, { professional_id: 1, img_file: 'milano.jpg' });
  const torino = offer(30, { professional_id: 2, img_file: 'torino.jpg' });

  /** Answers get_active_advs by the salon asked, each answer held until `answer(i)`. */
  function heldServer(s: ReturnType<typeof setup>, bySalon: Record<number, Offer[]>) {
    const pending: (() => void)[] = [];
    s.http.respond = (url) =>
      new Promise((resolve) => {
        // The payload travels URL-encoded, so the pattern looks for the encoded quote and colon
        // before the digits. Without a match the id is -1, which gets an empty list.
        const asked = Number(/professional_id%22%3A(\d+)/.exec(url)?.[1] ?? -1);
        // Requests queue in the order they arrive, so answer(0) releases the first one whichever
        // salon it asked for.
        pending.push(() => resolve({ status: 200, body: body(bySalon[asked] ?? []) }));
      });
    return { answer: async (i: number) => (pending[i](), settle(20)) };
  }

  it("a start that asked with 0 asks for the chosen salon, whose offer replaces the group's", async () => {
    const s = setup();
    s.http.onAction({ get_active_advs: body([milano]) });
    await s.offers.loadAdv(0);
    s.http.onAction({ get_active_advs: body([torino]) });
    // The last fetch asked with 0 and the current offer belongs to salon 1, so neither guard in
    // onSalon holds back a fetch for salon 2.
    s.ctx.bus.emit('GetProfessional', salonRecord(2));
    await settle(20);
    expect(s.http.payloads('get_active_advs').map((p) => p.professional_id)).toEqual([0, 2]);
    expect(s.ctx.state.adv?.adv_id).toBe(30);
  });

  // Each row stops at a different guard: the current offer's professional_id equals salon 1, the
  // last fetch already asked with 1, or the event carries 0 instead of a record.
  it.each([
    ["the offer is already the salon's", 0, [milano], 1],
    ['the start asked for that salon', 1, [], 1],
    ['a failed salon load', 0, [torino], 0],
  ])('asks nothing more when %s', async (_name, asked, first, salon) => {
    const s = setup();
    s.http.onAction({ get_active_advs: body(first) });
    await s.offers.loadAdv(asked);
    s.ctx.bus.emit('GetProfessional', salon ? salonRecord(salon) : 0);
    await settle(20);
    expect(s.http.payloads('get_active_advs')).toHaveLength(1);
  });

  it('a salon that runs no offer leaves none current, and the badge goes', async () => {
    const s = setup();
    s.store.setItem('adv', JSON.stringify({ adv_id: 20, distance: 0.2 }));
    s.http.onAction({ get_active_advs: body([milano]) });
    await s.offers.loadAdv(0);
    expect(s.ctx.state.notifyAdvToUser).toBe(true);
    // An empty answer to a fetch made for a chosen salon clears the offer, unlike the empty list
    // in a plain loadAdv. The stored state for offer 20 is still there, but without a current
    // offer the badge check gives false.
    s.http.onAction({ get_active_advs: body([]) });
    s.ctx.bus.emit('GetProfessional', salonRecord(3));
    await settle(20);
    expect(s.ctx.state.adv).toBeUndefined();
    expect(s.ctx.state.notifyAdvToUser).toBe(false);
  });

  it("the start's answer coming after the chosen salon's does not take its place", async () => {
    const s = setup();
    const server = heldServer(s, { 0: [milano], 2: [torino] });
    const start = s.offers.loadAdv(0);
    // Lets the start's request reach the server first, so it holds index 0 and the salon's request
    // index 1.
    await settle(20);
    s.ctx.bus.emit('GetProfessional', salonRecord(2));
    await settle(20);
    // The answers come in reverse. The salon's is fetch 2 and is kept; the start's is fetch 1, no
    // longer the latest, so it returns false without touching the state.
    await server.answer(1);
    await server.answer(0);
    expect(await start).toBe(false);
    expect(s.ctx.state.adv?.adv_id).toBe(30);
  });
});
