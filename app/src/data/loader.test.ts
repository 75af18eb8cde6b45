/*
 * Drives the start-up load through the loading screen controller and directly through the loader,
 * against fake HTTP, storage, files, clock and navigation. One setup wires the real services
 * together over a single context, so a test changes that context first, runs the load, then reads
 * back the requests sent, the downloads made, the shared state and the navigation record. Several
 * tests hold an answer or a storage read open to pin down the order of requests, and fake time
 * moves only when a test advances it. The last block calls the tile builder without a load.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/fakes';
import type { HttpReply } from '../platform/ports';
import { createAppService } from './appService';
import { createLoader, PICTURES_IDLE_MS } from './loader';
import { createLoadingCtrl } from './LoadingCtrl';
import { createPictureUrls } from './pictureUrls';
import { body, dataSetup, reservation, salonRecord, userRecord } from '../testing/data';
import { createUserService } from './userStore';

const DIR = 'file:///data/';
const FOLDER = 'https://booking.test/wp-content/plugins/prenotazioni/images/app/1/';
const PICTURES = ['menu-01.jpg', 'menu-02.jpg', 'menu-03.jpg', 'background-01.jpg'];
const SALONS = [
  { professional_id: 4, name: 'Centro', address: 'Via Roma 1', city: 'Milano' },
  { professional_id: 5, name: 'Navigli', address: 'Ripa 3', city: 'Milano' },
];

/**
 * Entries in server replace the default replies, since they are spread last. A key is either an
 * action name or a full address, and an Error stands for a request that fails.
 */
function setup({ server = {} as Record<string, string | HttpReply | Error> } = {}) {
  const s = dataSetup();
  const { ctx, api, channel } = s;
  const { http, files } = ctx.platform;
  // The version file says 2, so a device with 2 stored and all files present has nothing to fetch
  // unless the update is forced.
  http.onAction({
    get_professionals: body(SALONS),
    get_professional: body(salonRecord(4)),
    get_reservations_with_services: body([reservation()]),
    get_active_advs: body([]),
    [FOLDER + 'info.json']: JSON.stringify({ version: 2 }),
    ...server,
  });
  for (const f of PICTURES) files.remote.set(FOLDER + f, 'picture ' + f);
  const users = createUserService(ctx, channel);
  const pictureUrls = createPictureUrls(ctx);
  // An invalid date is enough here, because no test in these blocks reads a reminder's time.
  const app = createAppService(ctx, api, { users, pictureUrls, dateAndSlotToDate: () => new Date(NaN) });
  const loader = createLoader(ctx, { app, users, pictureUrls });
  const prefetched: string[] = [];
  // The controller gets the same loader as the direct calls, so both share one landing record.
  // Prefetched screens are only noted by name.
  const loading = createLoadingCtrl({ ctx, loader, prefetch: (state) => void prefetched.push(state) });
  // The loading screen is the one shown while it loads.
  ctx.nav.current = { key: 'app.loading#0', state: 'app.loading', params: {} };
  return { ...s, http, files, users, loader, loading, prefetched };
}

/**
 * Leaves a user of salon 4 on the device but not in the running app. The salon is set only while
 * the user is being saved; putting it back to 0 and clearing state.user makes loadAll find both
 * again through getUser2, as after a restart.
 */
function signIn(s: ReturnType<typeof setup>, overrides = {}) {
  s.ctx.runtime.professional_id = 4;
  s.users.setUserInMemory(userRecord(overrides));
  s.ctx.runtime.professional_id = 0;
  s.ctx.state.user = null;
}

describe('the loading screen', () => {
  it('on a fresh install loads what it can without a salon and lands on the home screen', async () => {
    const s = setup();
    await s.loading.init({});
    expect(s.http.payloads('get_active_advs')).toEqual([{ professional_id: 0, gcm_id: 'token-1' }]);
    // No salon is known from the runtime or from a user, so the id stays 0 and loadAll returns
    // from the salon step before sending either salon request.
    expect(s.http.payloads('get_reservations_with_services')).toEqual([]);
    expect(s.http.payloads('get_professional')).toEqual([]);
    expect(s.ctx.runtime.professional_id).toBe(0);
    expect(s.ctx.state.professionals).toEqual(SALONS);
    expect(s.ctx.state.menu.map((t) => [t.id, t.display, t.hidden])).toEqual([
      [1, 'Prenotazioni', false],
      [2, 'Shop', false],
      [3, 'News', false],
    ]);
    expect(s.ctx.nav.gone).toEqual([{ state: 'app.home', params: {}, options: { reload: true } }]);
    expect(s.ctx.platform.log.tagged('[loadAll] ')).toEqual([
      // The pictures wait for a salon: the landing does not wait for them.
      '[loadAll] {"professional":false,"professionals":true,"user":false,"images":false,"adv":false,"reservations":false}',
    ]);
  });

  it('for a signed-in user of salon 4 loads the reservations and salon 4, while the offer still asks for 0', async () => {
    const s = setup();
    signIn(s);
    await s.loading.init({});
    expect(s.ctx.runtime.professional_id).toBe(4);
    expect(s.http.payloads('get_professional')).toEqual([{ id: 4, forced: '1' }]);
    expect(s.http.payloads('get_reservations_with_services')[0]).toMatchObject({
      professional_id: 4,
      email: 'anna@example.com',
    });
    // The offer's salon is read at the top of loadAll, before the stored user arrives. The id
    // turns from 0 to 4 only later, so the offer request carries 0 while the reservations carry 4.
    expect(s.http.payloads('get_active_advs')[0].professional_id).toBe(0);
    expect(s.ctx.state.reservations?.map((r) => r.reservation_id)).toEqual([7]);
    expect(s.ctx.platform.log.tagged('[loadAll] ')[0]).toContain('"professional":true');
  });

  // Each row gives the entry parameters, the screen reached and the parameters passed on. When a
  // notification and a confirmed booking come together, the notification wins, and keys that are
  // present but undefined count as absent.
  it.each([
    [{ confirmed: { reservation_id: 7 } }, 'app.booking-confirmed', { data: { reservation_id: 7 } }],
    [
      { notification: { notification_id: 12 }, confirmed: { reservation_id: 7 } },
      'app.home',
      { notification: { notification_id: 12 } },
    ],
    [{ notification: { notification_id: 12 } }, 'app.home', { notification: { notification_id: 12 } }],
    [{ notification: undefined, confirmed: undefined }, 'app.home', {}],
  ])(
    'with %j goes to %s, whose files it fetched meanwhile when it is the answer screen',
    async (params, state, expected) => {
      const s = setup();
      const load = s.loading.init(params);
      // Asked for before the load is done, so both travel at once.
      expect(s.prefetched).toEqual(state === 'app.booking-confirmed' ? [state] : []);
      await load;
      expect(s.ctx.nav.gone).toEqual([{ state, params: expected, options: { reload: true } }]);
    },
  );

  it('passes a forced data update on to the pictures', async () => {
    const s = setup();
    // A known salon keeps the pictures from being put off, so init waits for them and the
    // downloads can be counted straight away.
    s.ctx.runtime.professional_id = 4;
    // Stored version 2 equals the server's and every file is present, so without the force flag
    // the count would be 0 instead of 4.
    s.ctx.platform.durableStore.data.set('autoupdate/version', '2');
    for (const f of PICTURES) s.files.files.set(DIR + f, 'old');
    await s.loading.init({ data_update: true });
    expect(s.files.downloads()).toHaveLength(4);
  });

  it.each([
    [
      'a salon is chosen',
      (s: ReturnType<typeof setup>) => s.ctx.bus.emit('ProfessionalSelected', salonRecord(4)),
    ],
    [
      'the other requests have been done a while',
      (s: ReturnType<typeof setup>) => s.ctx.platform.clock.advance(PICTURES_IDLE_MS),
    ],
  ])(
    'on a fresh install fetches no picture while the salon choice is shown, until %s',
    async (_, trigger) => {
      const s = setup();
      // Stands for the salon choice opened over the loader. The picture wait itself depends on
      // there being no salon id in the runtime, the user or local storage, not on this screen.
      s.ctx.nav.go('app.professionals');
      await s.loading.init({});
      await settle();
      // Only the transfers are held back: the small version file is asked for during the load
      // itself.
      expect(s.http.urls.some((u) => u.startsWith(FOLDER + 'info.json'))).toBe(true);
      expect(s.files.downloads()).toEqual([]);
      // Stops at 1999 of the 2000 ms, so the idle timer is one step from firing. The preceding
      // settle matters, because the timer is set only once the other requests are done.
      s.ctx.platform.clock.advance(PICTURES_IDLE_MS - 1);
      await settle();
      expect(s.files.downloads()).toEqual([]);
      // Either the salon event ends the wait with the timer still pending, or the clock passes
      // 2000 ms. Both lead to the same four downloads.
      trigger(s);
      await settle();
      expect(s.files.downloads()).toHaveLength(4);
      expect(Object.keys(s.ctx.state.pictureUrls).sort()).toEqual(PICTURES.map((f) => DIR + f).sort());
    },
  );

  it('with a salon stored on the device fetches the missing pictures at once', async () => {
    const s = setup();
    // The salon id in local storage is the third source the loader checks, after the runtime and
    // the user. Any one above 0 makes the load wait for its pictures, hence no settle or clock
    // step before counting.
    s.ctx.platform.localStore.setItem('professional_data', JSON.stringify(salonRecord(4)));
    await s.loading.init({});
    expect(s.files.downloads()).toHaveLength(4);
  });

  it('lands beneath a screen that opened over it meanwhile (the first salon choice)', async () => {
    const s = setup();
    const run = s.loading.init({});
    // Opens the other screen while the load is still under way. The landing must then slip the
    // home screen in underneath instead of replacing what the user sees.
    s.ctx.nav.go('app.professionals');
    await run;
    expect(s.ctx.nav.states()).toEqual(['app.professionals']);
    expect(s.ctx.nav.beneathCalls).toEqual([{ state: 'app.home', params: {} }]);
  });

  it.each([
    { name: 'the later run ends first', laterFirst: true },
    { name: 'the earlier run ends first', laterFirst: false },
  ])('a push entering the loader while it runs: only the later run lands ($name)', async ({ laterFirst }) => {
    const s = setup();
    signIn(s);
    // The first run's reservations answer only when the test says.
    const answer = s.http.respond;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    // Holds back just the first reservations request and lets all later ones through, so the later
    // run can finish while the earlier one is stuck.
    s.http.respond = async (url) => {
      if (first && url.includes('get_reservations_with_services')) {
        first = false;
        await held;
      }
      return answer(url);
    };
    const confirmed = { mode: 'confirm', reservation_id: 7 };
    const earlier = s.loading.init({});
    // Lets the earlier run get as far as its reservations request, so that it is the one held and
    // not the later run's.
    await settle();
    // A second controller over the same loader, as when the screen is entered again. The shared
    // landing numbers the runs 1 and 2, and isLatest(1) is false from then on.
    const later = createLoadingCtrl({ ctx: s.ctx, loader: s.loader }).init({ confirmed });
    if (laterFirst) await later;
    release();
    await earlier;
    await later;
    // A single entry shows that the overtaken run did not navigate, whichever finished first.
    expect(s.ctx.nav.gone).toEqual([
      { state: 'app.booking-confirmed', params: { data: confirmed }, options: { reload: true } },
    ]);
    expect(s.ctx.nav.beneathCalls).toEqual([]);
    // Landed needs the count of running loads back at 0, so the overtaken run also has to report
    // its arrival even though it goes nowhere.
    expect(s.loader.landing.landed).toBe(true);
  });

  it('marks the landing after its forced navigation', async () => {
    const s = setup();
    const { landing } = s.loader;
    const seen: string[][] = [];
    // Records the screens at the moment of landing. Were the arrival marked before the navigation,
    // this would not yet show the home screen.
    landing.onLanded(() => seen.push(s.ctx.nav.states()));
    const waiting = landing.whenLanded();
    const run = s.loading.init({});
    expect(landing.landed).toBe(false);
    await run;
    await waiting;
    expect(landing.landed).toBe(true);
    expect(seen).toEqual([['app.home']]);
    // Already landed, so this must resolve at once; waiting for another landing would hang the
    // test.
    await landing.whenLanded();
  });
});

describe('loadAll', () => {
  it('runs the four first preloads side by side, then the user-dependent two together', async () => {
    const s = setup();
    signIn(s);
    const held: (() => void)[] = [];
    const answer = s.http.respond;
    // Queues every reply instead of giving it, so a request that appears in the list cannot have
    // depended on an earlier answer.
    s.http.respond = (url) => new Promise((resolve) => held.push(() => resolve(answer(url))));
    const done = s.loader.loadAll();
    await settle(30);
    const first = s.http.urls.length;
    expect(s.http.payloads('get_professionals')).toHaveLength(1);
    expect(s.http.payloads('get_active_advs')).toHaveLength(1);
    expect(s.http.urls.some((u) => u.startsWith(FOLDER + 'info.json'))).toBe(true);
    expect(s.http.payloads('get_professional')).toHaveLength(1);
    expect(s.http.payloads('get_reservations_with_services')).toHaveLength(1);
    // Salon list, offer, version file, salon and reservations. The user comes from storage, which
    // is not held, and so adds no request.
    expect(first).toBe(5);
    // Answers whatever is queued, then settles to see whether the answers caused new requests. It
    // ends only when the queue stays empty, otherwise the load could wait for ever on a late
    // request.
    for (;;) {
      const next = held.shift();
      if (!next) {
        await settle(30);
        if (!held.length) break;
        continue;
      }
      next();
    }
    expect((await done).reservations).toBe(true);
  });

  it('tells when its requests are all sent: the salon ones wait for the stored user', async () => {
    const s = setup();
    signIn(s);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const store = s.ctx.platform.durableStore;
    // Bound before the replacement, so the gated version calls the real read and not itself.
    const read = store.get.bind(store);
    store.get = (ns, key) => gate.then(() => read(ns, key));
    let sent = false;
    const done = s.loader.loadAll();
    // Has to follow the loadAll call, which sets the new promise before its first await. Asked
    // earlier, requested would give the previous one, already resolved.
    void s.loader.requested().then(() => (sent = true));
    await settle(30);
    expect(s.http.payloads('get_professionals')).toHaveLength(1);
    expect(s.http.payloads('get_professional')).toHaveLength(0);
    expect(sent).toBe(false);
    release();
    await s.loader.requested();
    expect(s.http.payloads('get_professional')).toHaveLength(1);
    await done;
  });

  it('does not fetch the salon list again once it is known', async () => {
    const s = setup();
    s.ctx.state.professionals = SALONS;
    const report = await s.loader.loadAll();
    expect(s.http.payloads('get_professionals')).toEqual([]);
    // False here means not attempted: the report tells only of preloads that ran and succeeded.
    expect(report.professionals).toBe(false);
  });

  it('with the picture server unreachable still completes, the tiles showing the earlier copies', async () => {
    const s = setup({ server: { [FOLDER + 'info.json']: new Error('unreachable') } });
    for (const f of PICTURES) s.files.files.set(DIR + f, 'old');
    const report = await s.loader.loadAll();
    // The tile builder starts the address look-ups without waiting for them, so they need time to
    // finish after loadAll returns.
    await settle();
    expect(report.images).toBe(false);
    expect(s.files.downloads()).toEqual([]);
    expect(s.ctx.state.menu.map((t) => t.src)).toEqual([
      DIR + 'menu-01.jpg',
      DIR + 'menu-02.jpg',
      DIR + 'menu-03.jpg',
    ]);
    expect(s.ctx.state.backgroundStyle).toBe(
      "background-image: url('" +
        DIR +
        "background-01.jpg?v=0.5'); background-position: center; background-size: cover",
    );
    expect(s.ctx.state.pictureUrls[DIR + 'menu-02.jpg']).toBe('blob:' + DIR + 'menu-02.jpg');
  });

  it('keeps the path of a picture missing on the device, with no address to show it', async () => {
    const s = setup({ server: { [FOLDER + 'info.json']: new Error('unreachable') } });
    for (const f of ['menu-01.jpg', 'menu-03.jpg', 'background-01.jpg']) s.files.files.set(DIR + f, 'old');
    await s.loader.loadAll();
    await settle();
    expect(s.ctx.state.menu[1].src).toBe(DIR + 'menu-02.jpg');
    // The look-up fails for a file that does not exist and leaves no entry, while the tile keeps
    // its path so that a later download can fill the address in.
    expect(s.ctx.state.pictureUrls).not.toHaveProperty(DIR + 'menu-02.jpg');
    expect(s.ctx.state.pictureUrls).toHaveProperty(DIR + 'menu-01.jpg');
  });

  // The salon sends the flag as text and the user carries it as a number, and either alone is
  // enough. Both arrive during the load, so it is the second createMenu call, at its end, that
  // applies them.
  it.each([
    ['the salon', { server: { get_professional: body(salonRecord(4, { hide_shop: '1' })) } }, {}],
    ['the user', {}, { hide_shop: 1 }],
  ])('hides the Shop tile and squares the tiles when %s says so', async (_name, opts, user) => {
    const s = setup(opts);
    signIn(s, user);
    await s.loader.loadAll();
    expect(s.ctx.state.ratioClass).toBe('one-by-one');
    expect(s.ctx.state.menu.map((t) => t.hidden)).toEqual([false, true, false]);
  });

  it('without a download directory gives the tiles no picture', async () => {
    const s = setup();
    s.ctx.runtime.targetDir = undefined;
    await s.loader.loadAll();
    expect(s.ctx.state.menu.map((t) => t.src)).toEqual(['', '', '']);
    expect(s.ctx.state.backgroundStyle).toBe('');
    expect(s.ctx.runtime.appImages).toEqual({ menu: ['', '', ''], background: '' });
  });
});

describe('createMenu', () => {
  it('gives the tiles their paths and draws a fresh suffix per call for the background', () => {
    const s = setup();
    s.ctx.runtime.appImages = { menu: ['/p/a.jpg', '', '/p/c.jpg'], background: '/p/bg.jpg' };
    // One value is drawn per call: the first build takes 0.25 and the second 0.75. Only the
    // background carries it; the tile paths stay bare.
    s.ctx.platform.clock.randomValues = [0.25, 0.75];
    s.loader.createMenu({});
    expect(s.ctx.state.menu.map((t) => t.src)).toEqual(['/p/a.jpg', '', '/p/c.jpg']);
    expect(s.ctx.state.backgroundStyle).toContain("url('/p/bg.jpg?v=0.25')");
    expect(s.ctx.state.ratioClass).toBe('three-by-two');
    // A null user is accepted and hides nothing.
    s.loader.createMenu(null);
    expect(s.ctx.state.backgroundStyle).toContain("url('/p/bg.jpg?v=0.75')");
  });
});
