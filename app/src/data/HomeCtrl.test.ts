/*
 * Checks the home screen's controller against a test context and a frame that records what it is
 * asked to do. `setup` builds both, and its `open` runs the factory, then `built` and `entered`,
 * so a test acts on the controller and reads the recorded frame calls, loads and navigations
 * afterwards. Controllers opened from one `setup` share its context, which lets a test reopen the
 * screen and see what outlives a rebuild. Opening records frame calls of its own, so tests of a
 * later action empty `calls` first.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/context';
import type { StateParams } from '../shell/navigation';
import type { HomeTile, Reservation } from '../shell/records';
import { createHomeCtrl, type HomeFrame } from './HomeCtrl';

/**
 * Fresh objects per call, as a test may write to them. Id 1 is the tile the controller treats as
 * the reservations one; the two with `browser` set go to 'app.browser' with `dest_logged` as the
 * page, signed in or not.
 */
function homeTiles(): HomeTile[] {
  const base = { src: '', hidden: false };
  return [
    {
      ...base,
      id: 1,
      display: 'Prenotazioni',
      browser: false,
      dest_logged: 'booking-list',
      dest_not_logged: 'book',
    },
    { ...base, id: 2, display: 'Shop', browser: true, dest_logged: 'shop', dest_not_logged: 'shop' },
    { ...base, id: 3, display: 'News', browser: true, dest_logged: '', dest_not_logged: '' },
  ];
}

function setup(logged = false) {
  const ctx = createTestContext();
  ctx.state.menu = homeTiles();
  ctx.runtime.professional_id = 4;
  const calls: string[] = [];
  const record = (name: string) => () => void calls.push(name);
  const frame: HomeFrame = {
    isLogged: logged,
    checkIfLogged: async () => void calls.push('checkIfLogged'),
    shopVisibility: record('shopVisibility'),
    showHeader: record('showHeader'),
    setExpanded: (flag) => void calls.push('setExpanded ' + flag),
    setHeaderFab: (side) => void calls.push('setHeaderFab ' + String(side)),
    clearFabs: record('clearFabs'),
    logout: async () => void calls.push('logout'),
    salons: { titleClick: async () => void calls.push('titleClick') },
  };
  const swipes: boolean[] = [];
  const loads: string[] = [];
  /** What a load of the reservations puts in AppState, or its failure. */
  let loaded: Reservation[] | Error = [];
  const factory = createHomeCtrl({
    ctx,
    frame,
    // The result travels through `state.reservations`, as the controller ignores what the promise
    // resolves to and reads the state afterwards. An Error rejects and leaves the state as it was.
    loadReservations: async () => {
      loads.push('loadReservations');
      if (loaded instanceof Error) throw loaded;
      ctx.state.reservations = loaded;
    },
    setSwipeBack: (on) => swipes.push(on),
  });
  /** Builds and enters the screen, as the view does. */
  const open = (params: StateParams['app.home'] = {}) => {
    // One params object serves both calls: `built` deletes the notice from it, so `entered` finds
    // none left to forward.
    const ctrl = factory(params);
    ctrl.built?.(params);
    ctrl.entered?.(params);
    return ctrl;
  };
  const willLoad = (value: Reservation[] | Error) => void (loaded = value);
  return { ctx, calls, swipes, open, loads, willLoad };
}

describe('building the home screen', () => {
  it('turns swipe-back off, checks the login and lays out the header', () => {
    const { calls, swipes, open } = setup();
    open();
    expect(swipes).toEqual([false]);
    // The order is that of `built`. The login check is started without being awaited, yet comes
    // first because the frame's function pushes its name before it yields.
    expect(calls).toEqual([
      'checkIfLogged',
      'showHeader',
      'setExpanded false',
      'setHeaderFab false',
      'clearFabs',
    ]);
  });

  it('recomputes the shop tile on a salon record and on a selection, not on a failed load, until discarded', () => {
    const { ctx, calls, open } = setup();
    const ctrl = open();
    calls.length = 0;
    ctx.bus.emit('GetProfessional', 0);
    expect(calls).toEqual([]);
    ctx.bus.emit('GetProfessional', { professional: { id: 1, name: '', address: '', city: '' } });
    ctx.bus.emit('ProfessionalSelected', {});
    expect(calls).toEqual(['shopVisibility', 'shopVisibility']);
    ctrl.discarded?.();
    ctx.bus.emit('ProfessionalSelected', {});
    ctx.bus.emit('GetProfessional', {});
    expect(calls).toHaveLength(2);
  });

  // `built` looks at `professional_id` on the record itself; an id nested under `professional`
  // does not count.
  it.each([
    { record: { professional_id: 4 }, runs: 1 },
    { record: { professional: { id: 4, name: '', address: '', city: '' } }, runs: 0 },
  ])('runs shopVisibility at build only for a top-level salon id: $record', ({ record, runs }) => {
    const { ctx, calls, open } = setup();
    ctx.state.professional = record;
    open();
    expect(calls.filter((c) => c === 'shopVisibility')).toHaveLength(runs);
  });
});

describe('itemClick', () => {
  const twoReservations = [{}, {}] as Reservation[];
  it.each([
    // Signed in after the start: none loaded for this client, so they are asked for first.
    {
      name: 'signed in, none loaded, the client has two',
      logged: true,
      reservations: null,
      loaded: twoReservations,
      tile: 0,
      state: 'app.booking-list',
      params: {},
    },
    {
      name: 'signed in, none loaded, the client has none',
      logged: true,
      reservations: null,
      loaded: [],
      tile: 0,
      state: 'app.book',
      params: {},
    },
    {
      name: 'signed in, none loaded, the load fails',
      logged: true,
      reservations: null,
      loaded: new Error('offline'),
      tile: 0,
      state: 'app.book',
      params: {},
    },
    {
      name: 'signed in, empty reservations',
      logged: true,
      reservations: [],
      tile: 0,
      state: 'app.book',
      params: {},
    },
    {
      name: 'signed in, two reservations',
      logged: true,
      reservations: twoReservations,
      tile: 0,
      state: 'app.booking-list',
      params: {},
    },
    {
      name: 'not signed in',
      logged: false,
      reservations: twoReservations,
      tile: 0,
      state: 'app.book',
      params: {},
    },
    {
      name: 'Shop',
      logged: false,
      reservations: null,
      tile: 1,
      state: 'app.browser',
      params: { page: 'shop' },
    },
    { name: 'News', logged: true, reservations: null, tile: 2, state: 'app.browser', params: { page: '' } },
  ])('$name', async ({ logged, reservations, loaded, tile, state, params }) => {
    const { ctx, open, loads, willLoad } = setup(logged);
    ctx.state.reservations = reservations;
    // An empty array is truthy, so the row whose client has no reservations still sets it and
    // expects one load below.
    if (loaded) willLoad(loaded);
    const ctrl = open();
    await ctrl.itemClick(ctx.state.menu[tile]);
    // Signed in with two reservations, tile id 1 gives 'app.' + 'booking-list'; with none, or
    // after a failed load, 'app.book'. Signed out, the two reservations are not looked at.
    expect(ctx.nav.gone).toEqual([{ state, params, options: {} }]);
    expect(loads).toEqual(loaded ? ['loadReservations'] : []);
  });

  // The salon check comes before the tile's kind and the login, so browser tiles are held back too
  // and no load starts.
  it.each([0, 1, 2])('without a salon, tile %i asks for the salon choice instead', async (tile) => {
    const { ctx, open, calls, loads } = setup(true);
    ctx.runtime.professional_id = 0;
    const ctrl = open();
    calls.length = 0;
    await ctrl.itemClick(ctx.state.menu[tile]);
    expect([calls, ctx.nav.gone, loads]).toEqual([['titleClick'], [], []]);
  });
});

describe('the reservations tile while its load waits', () => {
  it('is busy, ignores more taps and goes once when the answer comes', async () => {
    const ctx = createTestContext();
    ctx.state.menu = homeTiles();
    ctx.runtime.professional_id = 4;
    let answer!: () => void;
    const ctrl = createHomeCtrl({
      ctx,
      frame: { isLogged: true, checkIfLogged: async () => undefined } as unknown as HomeFrame,
      loadReservations: () =>
        new Promise<void>((resolve) => {
          // The state is filled before the promise resolves, because `itemClick` picks its target
          // from it right after the wait.
          answer = () => {
            ctx.state.reservations = [{}] as Reservation[];
            resolve();
          };
        }),
    })({});
    // Not awaited: the call runs synchronously up to the load, so the tile is already busy and
    // `answer` is set on the next line.
    const first = ctrl.itemClick(ctx.state.menu[0]);
    expect(ctrl.busyTile).toBe(1);
    // These taps return at the busy check, so awaiting them cannot hang on the open load; the
    // second is a browser tile, which would otherwise go at once.
    await ctrl.itemClick(ctx.state.menu[0]);
    await ctrl.itemClick(ctx.state.menu[2]);
    expect(ctx.nav.gone).toEqual([]);
    answer();
    await first;
    expect(ctrl.busyTile).toBeNull();
    expect(ctx.nav.states()).toEqual(['app.booking-list']);
  });
});

describe('forwarding a notice', () => {
  it('opens the notices list once per notice id, across entries and builds', () => {
    const { ctx, open } = setup();
    const first = { notification: { notification_id: 31 } };
    const ctrl = open(first);
    expect(ctx.nav.states()).toEqual(['app.notifications-list']);
    expect(ctx.state.notificationListAlreadyShown).toBe(31);
    expect(first).toEqual({});

    ctrl.entered?.({ notification: { notification_id: 31 } });
    // A new controller and the id as text: the shown id lives in AppState and is compared by
    // value, so '31' matches 31.
    open({ notification: { notification_id: '31' } });
    expect(ctx.nav.states()).toHaveLength(1);

    ctrl.entered?.({ notification: { notification_id: 32 } });
    expect(ctx.nav.states()).toEqual(['app.notifications-list', 'app.notifications-list']);
  });

  // Neither id is truthy, so the check relies on `false` alone meaning nothing shown yet. Without
  // an id, undefined is stored, and the next undefined equals it; 0 equals 0 the same way.
  it.each([{ notice: {} }, { notice: { notification_id: 0 } }])(
    'a notice $notice opens the list once and not again on return',
    ({ notice }) => {
      const { ctx, open } = setup();
      const ctrl = open({ notification: notice });
      ctrl.entered?.({ notification: { ...notice } });
      open({ notification: { ...notice } });
      expect(ctx.nav.states()).toEqual(['app.notifications-list']);
    },
  );

  it('stays on the home screen without a notice', () => {
    const { ctx, open } = setup();
    open({ notification: undefined });
    expect(ctx.nav.gone).toEqual([]);
    expect(ctx.state.notificationListAlreadyShown).toBe(false);
  });
});

describe('a pull on the screen', () => {
  it.each([
    { salon: 0, call: ['titleClick'], gone: [] },
    { salon: 2, call: [], gone: ['app.loading'] },
  ])('with salon id $salon asks the frame for $call, goes to $gone', async ({ salon, call, gone }) => {
    const { ctx, calls, open } = setup();
    ctx.runtime.professional_id = salon;
    const ctrl = open();
    calls.length = 0;
    const before = ctx.nav.gone.length;
    await ctrl.refresh();
    expect(calls).toEqual(call);
    expect(ctx.nav.states().slice(before)).toEqual(gone);
  });
});

describe('pictures', () => {
  it('shows a tile or the background only from a displayable address of its file', () => {
    const { ctx, open } = setup();
    ctx.state.menu[0].src = 'file:///data/menu-01.jpg';
    // Has a file but no entry in `pictureUrls`, so its style stays empty rather than pointing at
    // the file address.
    ctx.state.menu[1].src = 'file:///data/menu-02.jpg';
    ctx.runtime.appImages.background = 'file:///data/background-01.jpg';
    ctx.state.pictureUrls = {
      'file:///data/menu-01.jpg': 'blob:one',
      'file:///data/background-01.jpg': 'blob:bg',
    };
    const ctrl = open();
    expect(ctrl.tiles.map((t) => ctrl.tileStyle(t))).toEqual([
      { backgroundImage: 'url("blob:one")' },
      {},
      {},
    ]);
    // The address is known already, but no background shows until `state.backgroundStyle` is set.
    // That text acts as a switch: the picture is looked up by `appImages.background`, so the
    // '?v=0.5' in it plays no part.
    expect(ctrl.backgroundStyle).toEqual({});
    ctx.state.backgroundStyle = 'background-image: url(file:///data/background-01.jpg?v=0.5)';
    expect(ctrl.backgroundStyle).toEqual({ backgroundImage: 'url("blob:bg")' });
  });
});
