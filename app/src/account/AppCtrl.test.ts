/*
 * Runs the app frame made by createAppCtrl over fakes and checks its start-of-app salon check,
 * salon choice, back presses, shop tile, signed-in flag and header. A test shapes the world in
 * `before`, setup then creates the frame and waits for its start, and the test acts through the
 * frame, navigation, bus or clock and reads what the fakes recorded. Order matters: what the start
 * check should see must be in place before the frame exists, while later changes affect later
 * calls alone. Where the start is not the subject, an empty salon list keeps it from opening the
 * choice, so the recorded navigation begins empty.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/fakes';
import { createTestContext, type TestContext } from '../testing/context';
import { testChannel } from '../testing/data';
import { createUserService } from '../data/userStore';
import type { HomeTile, SalonRecord } from '../shell/records';
import { createAppCtrl, type AppCtrl, type AppCtrlDeps } from './AppCtrl';
import { createSiteHistory, type SiteHistory } from '../browser/siteHistory';
import { createLanding, type Landing } from '../data/landing';
import { salon, Services, summary } from '../testing/serviceDoubles';
import { LIST_RETRY_FIRST_MS, LIST_RETRY_MAX_MS } from '../data/salonChoice';

/**
 * Three visible tiles, of which ids 2 and 3 have `browser` set. The shopVisibility test relies on
 * this mix: the tile at index 1 must change while its `browser` neighbour at index 2 stays
 * visible.
 */
function tiles(): HomeTile[] {
  return [1, 2, 3].map((id) => ({
    id,
    display: 'T' + id,
    src: '',
    browser: id > 1,
    dest_logged: '',
    dest_not_logged: '',
    hidden: false,
  }));
}

/**
 * What a test gets back: the frame plus the same fakes and recording arrays that `before`
 * received, so changes made there and assertions made later concern the same objects.
 */
interface Setup {
  ctx: TestContext;
  services: Services;
  /**
   * Values handed to the calendar's setTimeSlotDelay, in call order. They are unknown because the
   * record's value goes through unconverted: 15 arrives as a number in one test, '30' as text in
   * another.
   */
  slotLengths: unknown[];
  /**
   * One entry for each step back inside a site, holding the frame id it was asked for.
   */
  frameBacks: string[];
  loader: Landing;
  frame: AppCtrl;
  site: SiteHistory;
}

/** A frame over fakes; `before` shapes the world before the frame is created. */
async function setup(
  before: (s: Omit<Setup, 'frame' | 'site'>) => void = () => {},
  extra: Partial<AppCtrlDeps> = {},
): Promise<Setup> {
  const ctx = createTestContext();
  const services = new Services(ctx.state);
  // With three salons and none current, the start cannot pick one by itself and opens the choice.
  // Records exist for ids 1 to 3, so a test using another id must add its record or gets a failed
  // load.
  services.salons = [summary(1), summary(2), summary(3)];
  for (const id of [1, 2, 3]) services.records.set(id, salon(id));
  const slotLengths: unknown[] = [];
  const frameBacks: string[] = [];
  // A first load has landed already, unless `before` starts another.
  const loader = createLanding();
  loader.started();
  loader.arrived();
  const partial = { ctx, services, slotLengths, frameBacks, loader };
  // The site history exists before `before` runs but is not passed to it. The frame receives this
  // same instance, so its steppingBack flag shows what a back press did.
  const site = createSiteHistory(ctx, (id) => frameBacks.push(id));
  // Must come before createAppCtrl: the start check begins with the creation, and a user, salon id
  // or stored record set afterwards would be missed.
  before(partial);
  const frame = createAppCtrl({
    ctx,
    appService: services.appService,
    userService: services.userService,
    api: testChannel(ctx),
    calendar: { setTimeSlotDelay: (m) => slotLengths.push(m) },
    // Confirmations are answered with yes at once, so no test hangs on a question. Entries of
    // `extra` are spread in last and replace these defaults.
    confirmPopup: async () => true,
    loader,
    site,
    ...extra,
  });
  // Waits for the start check itself; the settle after it lets work that was started but not
  // awaited finish before a test looks at the result.
  await frame.started;
  await settle();
  return { ...partial, frame, site };
}

describe('start-of-app user check', () => {
  it('starts from the start values and, with no user and no salon known, opens the salon choice', async () => {
    const { ctx, frame, services } = await setup();
    expect(ctx.state.history).toEqual({});
    expect(ctx.state.notificationEnabled).toBe(true);
    expect(ctx.state.notificationListAlreadyShown).toBe(false);
    expect(frame.isLogged).toBe(false);
    expect(frame.login.isLoginMode).toBe('choosing');
    expect(ctx.state.professionals).toHaveLength(3);
    expect(ctx.nav.states()).toEqual(['app.professionals']);
    // Neither a stored user nor a current id names a salon, so there is nothing to load and the
    // check goes straight to the list.
    expect(services.ops('getProfessional')).toEqual([]);
    expect(ctx.state.ratioClass).toBe('three-by-two');
  });

  // Both rows lead to salon 4, once through the stored user and once through the current id. They
  // differ in the alert alone: it appears when no user is stored.
  it.each([
    {
      name: 'stored user of a disabled salon: no alert',
      user: { email: 'a@b.it', professional_id: 4 },
      pid: 0,
      alerts: 0,
    },
    { name: 'no stored user, disabled current salon: alert first', user: null, pid: 4, alerts: 1 },
  ])('$name, then the list and the choice', async ({ user, pid, alerts }) => {
    const { ctx, services } = await setup(({ ctx, services }) => {
      services.user = user;
      services.records.set(4, salon(4, { enabled: 0 }));
      ctx.runtime.professional_id = pid;
    });
    expect(services.ops('getProfessional')).toEqual([[4, true]]);
    expect(ctx.platform.dialogs.calls.filter((c) => c.op === 'alert').map((c) => c.args[0])).toEqual(
      alerts ? ['professional disattivato'] : [],
    );
    // The disabled salon's id is reset to 0, which stands for no salon, so later code does not go
    // on working with it.
    expect(ctx.runtime.professional_id).toBe(0);
    expect(ctx.state.professional).toBeNull();
    expect(ctx.nav.states()).toEqual(['app.professionals']);
  });

  // The replaced alert notes the salon id and record at the moment it is called. Checking after
  // setup would not do, since by then a salon dropped after the answer would look the same.
  it('a disabled salon is dropped at once, before the alert is answered', async () => {
    let atAlert: unknown[] = [];
    await setup(({ ctx, services }) => {
      services.records.set(4, salon(4, { enabled: 0 }));
      ctx.runtime.professional_id = 4;
      ctx.platform.dialogs.alert = async () => {
        atAlert = [ctx.runtime.professional_id, ctx.state.professional];
      };
    });
    expect(atAlert).toEqual([0, null]);
  });

  // The stored id is the text '2' and the current id becomes the number 2. Comparisons elsewhere
  // can then rely on a number, however the user record was saved.
  it('a stored user of an enabled salon makes it current without a choice', async () => {
    const { ctx, frame, slotLengths } = await setup(({ services }) => {
      services.user = { email: 'a@b.it', professional_id: '2' };
      services.records.set(2, salon(2, { name: 'Lumaro Brera' }));
    });
    expect(frame.isLogged).toBe(true);
    expect(ctx.runtime.professional_id).toBe(2);
    expect(frame.salonName).toBe('Lumaro Brera');
    expect(frame.salonAddress).toBe('Via Roma 2 - Milano');
    expect(slotLengths).toEqual([15]);
    expect(ctx.nav.gone).toEqual([]);
  });

  // The first row has no id at all, so no load is tried. The second asks for salon 9, for which
  // the double has no record, so the load fails. Both must end without a current salon and with
  // the choice open.
  it.each([
    { name: 'a stored user without a salon id', user: { email: 'a@b.it' }, pid: 0, fetched: [] },
    { name: 'a salon that cannot be loaded', user: null, pid: 9, fetched: [[9, true]] },
  ])('$name takes the failure path to the choice', async ({ user, pid, fetched }) => {
    const { ctx, services } = await setup(({ ctx, services }) => {
      services.user = user;
      ctx.runtime.professional_id = pid;
    });
    expect(services.ops('getProfessional')).toEqual(fetched);
    expect(ctx.runtime.professional_id).toBe(0);
    expect(ctx.state.professional).toBeNull();
    expect(ctx.nav.states()).toEqual(['app.professionals']);
  });

  // With no user and no current id, the start takes the id from the stored record, here 3, and
  // loads that salon afresh instead of using the stored copy as it is.
  it('without an account keeps the salon of the stored record instead of asking again', async () => {
    const { ctx, services } = await setup(({ ctx }) => {
      ctx.platform.localStore.data.set('professional_data', JSON.stringify(salon(3)));
    });
    expect(services.ops('getProfessional')).toEqual([[3, true]]);
    expect(ctx.runtime.professional_id).toBe(3);
    expect(ctx.state.professional?.professional?.id).toBe(3);
    expect(ctx.nav.gone).toEqual([]);
  });

  // Three ways to be unusable: text that parses to null, text that does not parse, and a
  // well-formed record whose id 0 means no salon. None may break the start.
  it.each(['null', '{damaged', '{"professional":{"id":0}}'])(
    'a stored record %s is no salon: the choice opens',
    async (text) => {
      const { ctx } = await setup(({ ctx }) => ctx.platform.localStore.data.set('professional_data', text));
      expect(ctx.nav.states()).toEqual(['app.professionals']);
    },
  );

  it('a group with one salon selects it without a choice', async () => {
    const { ctx, services, frame } = await setup(({ services }) => (services.salons = [summary(2)]));
    // The id is passed on as the list entry holds it, the text '2', while the current id below is
    // the number 2.
    expect(services.ops('getProfessional')).toEqual([['2', true]]);
    expect(ctx.runtime.professional_id).toBe(2);
    expect(frame.salonName).toBe('Salone 2');
    expect(ctx.nav.gone).toEqual([]);
  });

  it('a salon list that cannot be fetched leaves the app without a salon', async () => {
    // An Error in place of the list makes the fetch fail. The choice stays closed, as it would
    // have no salons to show.
    const { ctx } = await setup(({ services }) => (services.salons = new Error('offline')));
    expect(ctx.nav.gone).toEqual([]);
    expect(ctx.state.professionals).toEqual([]);
  });
});

describe('the first salon choice', () => {
  it('opens as soon as the list is known, without waiting for the loader to land', async () => {
    // Starts another load that never arrives in this test, so the choice can be open here only if
    // it does not wait for the landing.
    const { ctx } = await setup(({ loader }) => loader.started());
    expect(ctx.nav.states()).toEqual(['app.professionals']);
    // Home beneath it, so that a choice made before the landing steps back to it.
    expect(ctx.nav.beneathCalls).toEqual([{ state: 'app.home', params: {} }]);
  });

  it('has no back button and no back action while no salon is chosen', async () => {
    const { ctx, frame } = await setup();
    // Navigation claims there is a page to return to, so the refusals below come from the missing
    // salon and not from an empty history.
    ctx.nav.canGoBack = () => true;
    expect(ctx.nav.current?.state).toBe('app.professionals');
    expect(frame.canGoBack).toBe(false);
    frame.goBackHanler();
    frame.goBack();
    expect(ctx.nav.backs).toBe(0);
    // Once a salon is current, the choice can be left again.
    ctx.runtime.professional_id = 2;
    expect(frame.canGoBack).toBe(true);
    frame.goBackHanler();
    expect(ctx.nav.backs).toBe(1);
  });

  it('opens on a home without a salon once a later load has brought the list', async () => {
    const { ctx, loader, services } = await setup(({ services }) => (services.salons = new Error('offline')));
    expect(ctx.nav.gone).toEqual([]);
    ctx.nav.go('app.home', {}, { reload: true });
    loader.started();
    loader.arrived();
    // This landing finds no list, so home stays as it is. The choice has to wait for a landing
    // that finds salons.
    expect(ctx.nav.states()).toEqual(['app.home']);
    // The network is back: the loader fetched the list and lands again.
    services.salons = [summary(1), summary(2)];
    // Does by hand what the loader's fetch would: the landing reads the held list from the state.
    ctx.state.professionals = [summary(1), summary(2)];
    loader.started();
    ctx.nav.go('app.home', {}, { reload: true });
    loader.arrived();
    expect(ctx.nav.states()).toEqual(['app.home', 'app.home', 'app.professionals']);
    // With a salon chosen, a landing leaves home alone.
    ctx.runtime.professional_id = 1;
    ctx.nav.go('app.home', {}, { reload: true });
    loader.started();
    loader.arrived();
    // Still the single entry from the landing before. Counting that state alone leaves out the
    // extra visit to home made just above.
    expect(ctx.nav.states().filter((s) => s === 'app.professionals')).toHaveLength(1);
  });
});

describe('a home without a salon after a salon list that failed', () => {
  // Counted from the landing in units of the first delay: a try at 1, none at 2 because the wait
  // has doubled, and the next at 3. That one brings two salons, so the choice opens and the
  // retries end.
  it('asks for the list again, more rarely each time, and opens the choice once it comes', async () => {
    const { ctx, loader, services } = await setup(({ services }) => (services.salons = new Error('down')));
    ctx.nav.go('app.home', {}, { reload: true });
    loader.started();
    loader.arrived();
    const asked = () => services.ops('getProfessionals').length;
    // The start has already asked for the list, so the retries are counted from here and not from
    // zero.
    const before = asked();
    ctx.platform.clock.advance(LIST_RETRY_FIRST_MS);
    await settle();
    expect(asked()).toBe(before + 1);
    // Twice as long before the next try.
    ctx.platform.clock.advance(LIST_RETRY_FIRST_MS);
    await settle();
    expect(asked()).toBe(before + 1);
    services.salons = [summary(1), summary(2)];
    ctx.platform.clock.advance(LIST_RETRY_FIRST_MS);
    await settle();
    expect(asked()).toBe(before + 2);
    expect(ctx.nav.states()).toEqual(['app.home', 'app.professionals']);
    // Nothing is asked any more.
    ctx.platform.clock.advance(10 * LIST_RETRY_MAX_MS);
    await settle();
    expect(asked()).toBe(before + 2);
  });

  it('stops asking once a salon is chosen meanwhile', async () => {
    const { ctx, loader, services } = await setup(({ services }) => (services.salons = new Error('down')));
    ctx.nav.go('app.home', {}, { reload: true });
    loader.started();
    loader.arrived();
    const before = services.ops('getProfessionals').length;
    // Set while the first retry is still waiting, so that retry has to notice the salon when its
    // time comes, or be gone, and must not ask.
    ctx.runtime.professional_id = 2;
    ctx.platform.clock.advance(10 * LIST_RETRY_MAX_MS);
    await settle();
    expect(services.ops('getProfessionals')).toHaveLength(before);
  });
});

/**
 * Shown both when the salon list and when a single salon's record cannot be fetched, so the two
 * groups of tests compare with the same text.
 */
const UNREACHABLE = 'Impossibile contattare il salone. Riprova tra poco.';

describe('a salon list that cannot be fetched', () => {
  // The start gives the first toast and the failed tap the second. After the list is back, the
  // next tap leaves the count at 2 and opens the choice.
  it('says so for 5 seconds at start and at each title tap, which tries again', async () => {
    const { ctx, frame, services } = await setup(({ services }) => (services.salons = new Error('down')));
    expect(ctx.toasts.shown.map((t) => [t.text, t.timeout])).toEqual([[UNREACHABLE, 5000]]);
    await frame.salons.titleClick();
    expect(ctx.toasts.shown).toHaveLength(2);
    services.salons = [summary(1), summary(2)];
    await frame.salons.titleClick();
    expect(ctx.toasts.shown).toHaveLength(2);
    expect(ctx.nav.states()).toEqual(['app.professionals']);
  });

  it('says nothing more while offline: the offline notice stands', async () => {
    const { ctx } = await setup(({ ctx, services }) => {
      services.salons = new Error('offline');
      // Set before the frame exists, because the start's own failed fetch is what would raise the
      // toast.
      ctx.state.isOnline = false;
    });
    expect(ctx.toasts.shown).toEqual([]);
  });
});

describe('titleClick and selectProfessional', () => {
  // A frame with salon 2 current, since a list of one is selected without a choice. The recorded
  // calls are emptied, so the tests count their own fetches and not those of the start.
  async function started(): Promise<Setup> {
    const s = await setup(({ services }) => (services.salons = [summary(2)]));
    s.services.calls.length = 0;
    return s;
  }

  it('with one salon reloads it and announces it again, also when it is already current', async () => {
    const { ctx, frame, services } = await started();
    const announced: SalonRecord[] = [];
    // Subscribed after the start, so the announcement made there is not counted: two taps give two
    // entries.
    ctx.bus.on('ProfessionalSelected', (r) => announced.push(r));
    await frame.salons.titleClick();
    await frame.salons.titleClick();
    expect(services.ops('getProfessional')).toEqual([
      ['2', true],
      ['2', true],
    ]);
    expect(announced.map((r) => r.professional?.id)).toEqual([2, 2]);
    expect(ctx.nav.gone).toEqual([]);
  });

  it('the title is off on the salon choice, where a tap would open what is shown; the bell on the notices list loads it again', async () => {
    const { ctx, frame } = await started();
    ctx.nav.go('app.professionals');
    expect(frame.titleEnabled).toBe(false);
    ctx.nav.go('app.home');
    expect(frame.titleEnabled).toBe(true);
    frame.openNotificationsList();
    frame.openNotificationsList();
    // The last two entries are the two bell taps; the visits made by hand come before them. The
    // first tap opens the list plainly, the second finds it already open and must ask for a
    // reload, or nothing would load again.
    expect(ctx.nav.gone.slice(-2).map((g) => g.options)).toEqual([{}, { reload: true }]);
  });

  it('fetches the list when none is held; an empty list does nothing', async () => {
    const { ctx, frame, services } = await started();
    // The start left one salon in the state. Emptying it makes the tap fetch, and the empty answer
    // then neither opens the choice nor loads a record.
    ctx.state.professionals = [];
    services.salons = [];
    await frame.salons.titleClick();
    expect(services.ops('getProfessionals')).toHaveLength(1);
    expect(ctx.nav.gone).toEqual([]);
    expect(services.ops('getProfessional')).toEqual([]);
  });

  it('a failed fetch changes nothing and announces nothing; online, the client is told', async () => {
    const { ctx, frame, services, slotLengths } = await started();
    const announced: unknown[] = [];
    ctx.bus.on('ProfessionalSelected', (r) => announced.push(r));
    // An Error stored as the record makes loading salon 3 fail. Salon 2 must stay current in full:
    // id, name and slot length are changed together or not at all.
    services.records.set(3, new Error('down'));
    slotLengths.length = 0;
    await frame.salons.selectProfessional(summary(3));
    expect(ctx.runtime.professional_id).toBe(2);
    expect(frame.salonName).toBe('Salone 2');
    expect(announced).toEqual([]);
    expect(slotLengths).toEqual([]);
    expect(ctx.toasts.shown.map((t) => [t.text, t.timeout])).toEqual([[UNREACHABLE, 5000]]);
  });

  // A save needs a signed-in user and a different salon. In the second row the stored id is the
  // text '3', equal by value to the chosen salon, so nothing is written.
  it.each([
    { name: 'signed in, another salon: saved with the new id', logged: true, storedPid: 2, saves: 1 },
    { name: 'signed in, same salon by value: not saved', logged: true, storedPid: '3', saves: 0 },
    { name: 'not signed in: not saved', logged: false, storedPid: 2, saves: 0 },
  ])('$name', async ({ logged, storedPid, saves }) => {
    const { ctx, frame, services } = await started();
    ctx.runtime.os = 'Android';
    frame.isLogged = logged;
    services.user = { email: 'a@b.it', professional_id: storedPid };
    ctx.state.user = logged ? services.user : null;
    // Starts at -1, so the expected 0 proves two things: the announcement came, and nothing had
    // been saved by then. Listeners therefore do not wait for the save.
    let savedAtAnnouncement = -1;
    ctx.bus.on('ProfessionalSelected', () => (savedAtAnnouncement = services.saved.length));
    services.records.set(3, salon(3, { id: '3' }));
    await frame.salons.selectProfessional(summary(3));
    await settle();
    expect(ctx.runtime.professional_id).toBe(3);
    expect(savedAtAnnouncement).toBe(0);
    expect(services.saved).toHaveLength(saves);
    if (saves)
      expect(services.saved[0]).toMatchObject({
        professional_id: 3,
        os: 'Android',
        app_info: ctx.config.appInfo,
      });
  });
});

describe('getProfessionalIfNeeded', () => {
  it.each([-1, NaN])('rejects at once for the salon id %s', async (id) => {
    const { ctx, frame, services } = await setup(({ services }) => (services.salons = []));
    // Set after setup, so the start does not handle the bad id first. The rejection must come
    // before any request, which the emptied call list shows.
    ctx.runtime.professional_id = id;
    services.calls.length = 0;
    await expect(frame.salons.getProfessionalIfNeeded(false)).rejects.toThrow();
    expect(services.ops('getProfessional')).toEqual([]);
  });

  it('passes forced on and makes the record current', async () => {
    const { ctx, frame, services, slotLengths } = await setup(({ services }) => (services.salons = []));
    ctx.runtime.professional_id = 1;
    services.records.set(1, { ...salon(1), parameters: { timeslot: '30' } });
    await frame.salons.getProfessionalIfNeeded(false);
    // The argument false reaches the service unchanged, where the loads at start pass true.
    expect(services.ops('getProfessional')).toEqual([[1, false]]);
    expect(slotLengths).toEqual(['30']);
    expect(frame.salonName).toBe('Salone 1');
  });
});

describe('back handler', () => {
  // Home is the last step back: on Android the press leaves the app, on the other platforms it
  // does nothing. No platform may step back or navigate from here.
  it.each([
    { platform: 'Android', exits: 1 },
    { platform: 'iOS', exits: 0 },
    { platform: 'browser', exits: 0 },
  ])('on the home screen on $platform exits $exits time(s)', async ({ platform, exits }) => {
    const { ctx, frame } = await setup(({ ctx, services }) => {
      ctx.platform.device.name = platform;
      services.salons = [];
    });
    ctx.nav.go('app.home');
    frame.goBackHanler();
    expect(ctx.platform.device.calls.filter((c) => c.op === 'exitApp')).toHaveLength(exits);
    expect(ctx.nav.backs).toBe(0);
    expect(ctx.nav.states()).toEqual(['app.home']);
  });

  // A count above 1 means there are pages to step back through: 3 becomes 2 and the site gets one
  // step back. With 1, 0 or no count the press goes home and leaves the count alone.
  it.each([
    { count: undefined, home: true, left: undefined },
    { count: 0, home: true, left: 0 },
    { count: 1, home: true, left: 1 },
    { count: 3, home: false, left: 2 },
  ])('in the browser with a page count of $count', async ({ count, home, left }) => {
    const { ctx, frame, frameBacks, site } = await setup(({ services }) => (services.salons = []));
    ctx.nav.go('app.browser', { page: '' });
    ctx.state.frameId = 'News';
    if (count !== undefined) ctx.state.history.News = count;
    let prevented = 0;
    frame.goBackHanler({ preventDefault: () => prevented++ });
    expect(ctx.nav.states().at(-1)).toBe(home ? 'app.home' : 'app.browser');
    expect(ctx.state.history.News).toBe(left);
    expect(frameBacks).toEqual(home ? [] : ['News']);
    expect(site.steppingBack).toBe(!home);
    // The event's default is stopped when the press was used up inside the site, and left alone
    // when the app goes home.
    expect(prevented).toBe(home ? 0 : 1);
  });

  // A count of 3 would otherwise cause a step back within the site. The popup comes first and uses
  // up the press, so count, site and navigation stay untouched.
  it('with the offer popup open closes the popup only', async () => {
    let closed = 0;
    const { ctx, frame, frameBacks } = await setup(({ services }) => (services.salons = []), {
      closeAdv: () => closed++,
    });
    ctx.nav.go('app.browser', { page: '' });
    ctx.state.frameId = 'News';
    ctx.state.history.News = 3;
    ctx.state.modalAdv = { seq: 1 };
    frame.goBackHanler();
    expect([closed, ctx.state.history.News, frameBacks.length, ctx.nav.backs]).toEqual([1, 3, 0, 0]);
  });

  it('elsewhere steps back once per press', async () => {
    const { ctx, frame } = await setup(({ services }) => (services.salons = []));
    ctx.nav.go('app.booking-confirmed', { data: {} });
    frame.goBackHanler();
    expect(ctx.nav.backs).toBe(1);
  });
});

describe('shopVisibility', () => {
  // Either side can hide the shop: the user's mark wins over a salon that allows it, and the other
  // way round. The marks come as text, number or boolean, so '1' and 1 must both count as set.
  it.each([
    {
      name: 'user hide_shop "1" while the salon allows the shop',
      user: { hide_shop: '1' },
      salonHide: 0,
      hidden: true,
    },
    { name: 'salon hide_shop 1', user: null, salonHide: '1', hidden: true },
    {
      name: 'user hide_shop false, salon 0',
      user: { hide_shop: false as const },
      salonHide: 0,
      hidden: false,
    },
  ])('$name', async ({ user, salonHide, hidden }) => {
    const { ctx, frame } = await setup(({ services }) => (services.salons = []));
    ctx.state.menu = tiles();
    // Starts at the opposite of the expected value, so the test fails if shopVisibility leaves the
    // tile alone.
    ctx.state.menu[1].hidden = !hidden;
    ctx.state.user = user;
    ctx.state.professional = salon(1, { hide_shop: salonHide });
    frame.shopVisibility();
    expect(ctx.state.menu.map((t) => t.hidden)).toEqual([false, hidden, false]);
    // The layout follows the number of visible tiles: two with the shop hidden, three with it
    // shown.
    expect(ctx.state.ratioClass).toBe(hidden ? 'one-by-one' : 'three-by-two');
  });
});

describe('signed-in flag', () => {
  // An email is required together with a password or a Facebook id. The email alone does not
  // qualify, nor do the other two without it.
  it.each([
    { user: { email: 'a@b.it', password: 'x' }, logged: true },
    { user: { email: 'a@b.it', facebook_id: '42' }, logged: true },
    { user: { email: 'a@b.it' }, logged: false },
    { user: { facebook_id: '42', password: 'x' }, logged: false },
    { user: null, logged: false },
  ])('checkIfLogged with $user', async ({ user, logged }) => {
    const { ctx, frame, services } = await setup(({ services }) => (services.salons = []));
    frame.isLogged = false;
    services.user = user;
    ctx.state.user = user;
    await frame.checkIfLogged();
    expect(frame.isLogged).toBe(logged);
  });

  // The check can raise the flag but does not lower it; lowering is left to logout and setAvatar.
  it('checkIfLogged leaves a set flag as it is when the stored user does not qualify', async () => {
    const { frame, services } = await setup(({ services }) => (services.salons = []));
    frame.isLogged = true;
    services.user = { email: 'a@b.it' };
    await frame.checkIfLogged();
    expect(frame.isLogged).toBe(true);
  });

  // Built without setup because it needs the real user service: the double would not show whether
  // both stores are really emptied.
  it('logout clears both user stores but leaves reminders, reservations and the salon', async () => {
    const ctx = createTestContext();
    const services = new Services(ctx.state);
    services.records.set(2, salon(2));
    const user = { email: 'a@b.it', professional_id: 2, first_name: 'Anna' };
    ctx.platform.localStore.data.set('user_data', JSON.stringify(user));
    ctx.platform.durableStore.data.set('user/data', JSON.stringify({ ...user, password: 'x' }));
    await ctx.platform.localNotifications.schedule([{ id: 3, at: 1, title: 'Promemoria', text: '' }]);
    // Forgets the scheduling call just made, so an empty list after logout proves that logout did
    // not touch the reminders.
    ctx.platform.localNotifications.calls.length = 0;
    const userService = createUserService(ctx, testChannel(ctx));
    const frame = createAppCtrl({
      ctx,
      appService: services.appService,
      userService,
      api: testChannel(ctx),
      calendar: { setTimeSlotDelay() {} },
      confirmPopup: async () => true,
    });
    await frame.started;
    expect(frame.isLogged).toBe(true);
    ctx.state.reservations = [];
    // Disabled beforehand, so that the check after logout shows the button being released for the
    // next sign-in.
    frame.facebook.facebookButtonDisabled = true;
    frame.login.loginData = { email: 'a@b.it', password: 'segreta1' };
    frame.login.signupData = {
      fullname: 'Anna',
      email: 'a@b.it',
      phone: 3331234567,
      password: 'x',
      password2: 'x',
    };
    frame.login.lostPasswordData = { email: 'a@b.it' };
    frame.login.askPhoneData = { phone: 3331234567 };
    frame.login.loginSubmitted = { login: true };
    await frame.logout();
    expect(frame.isLogged).toBe(false);
    // The next person finds empty forms.
    expect([
      frame.login.loginData,
      frame.login.signupData,
      frame.login.lostPasswordData,
      frame.login.askPhoneData,
    ]).toEqual([{}, {}, {}, {}]);
    expect(frame.login.loginSubmitted).toEqual({});
    expect(ctx.state.user).toBeNull();
    expect(ctx.platform.localStore.getItem('user_data')).toBeNull();
    // Reads the entry seeded above as 'user/data'. Both copies must go, or the next start could
    // find the user again in the one that remained.
    expect(ctx.platform.durableStore.peek('user', 'data')).toBeUndefined();
    expect(ctx.platform.facebook.calls.map((c) => c.op)).toEqual(['logout']);
    expect(frame.facebook.facebookButtonDisabled).toBe(false);
    expect(ctx.platform.localNotifications.calls).toEqual([]);
    expect([...ctx.platform.localNotifications.scheduled.keys()]).toEqual([3]);
    expect(ctx.state.reservations).toEqual([]);
    expect(frame.salonName).toBe('Salone 2');
  });

  it('setAvatar clears the flag only when no user is held', async () => {
    const { ctx, frame } = await setup(({ services }) => (services.salons = []));
    frame.isLogged = true;
    ctx.state.user = { email: 'a@b.it' };
    frame.setAvatar();
    expect(frame.isLogged).toBe(true);
    ctx.state.user = null;
    frame.setAvatar();
    expect(frame.isLogged).toBe(false);
  });
});

describe('header and events', () => {
  it('header layout marks', async () => {
    const { frame } = await setup(({ services }) => (services.salons = []));
    frame.hideHeader();
    frame.setExpanded(true);
    frame.setHeaderFab('left');
    expect([frame.headerVisible, frame.isExpanded, frame.hasHeaderFabLeft, frame.hasHeaderFabRight]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    frame.showHeader();
    frame.setExpanded(false);
    frame.setHeaderFab('right');
    expect([frame.headerVisible, frame.isExpanded, frame.hasHeaderFabLeft, frame.hasHeaderFabRight]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Left and right exclude each other, and false clears whichever was set.
    frame.setHeaderFab(false);
    expect([frame.hasHeaderFabLeft, frame.hasHeaderFabRight]).toEqual([false, false]);
  });

  it.each([
    { state: 'app.professionals' as const, history: true, shown: true },
    { state: 'app.home' as const, history: true, shown: false },
    { state: 'app.professionals' as const, history: false, shown: false },
  ])('back button on $state with history $history: $shown', async ({ state, history, shown }) => {
    const { ctx, frame } = await setup(({ services }) => (services.salons = []));
    // With a salon current, the rule that blocks going back without one is out of play, so the
    // rows test screen and history alone: home hides the button even when there is history.
    ctx.runtime.professional_id = 1;
    ctx.nav.canGoBack = () => history;
    ctx.nav.go(state);
    expect(frame.canGoBack).toBe(shown);
  });

  it('"NearProfessional" opens the offer popup; the bell opens the notices list', async () => {
    let shown = 0;
    // The popup opener comes in through `extra`, so one count means the bus event reached it once.
    // The event itself navigates nowhere: the notices list is the sole entry.
    const { ctx, frame } = await setup(({ services }) => (services.salons = []), { showAdv: () => shown++ });
    ctx.bus.emit('NearProfessional', 0);
    frame.openNotificationsList();
    expect(shown).toBe(1);
    expect(ctx.nav.states()).toEqual(['app.notifications-list']);
  });
});
