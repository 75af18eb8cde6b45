/**
 * The screen registry: for each navigation state, its layout component and the factory of
 * its controller. The compiler checks it against `StateParams` (the type of `SCREENS` below), so
 * a state without a screen, or a screen for no state, does not build; nor does a layout paired
 * with a controller it does not take, or a controller whose parameters are not its state's.
 *
 * Adding a screen:
 * 1. the state: its name and parameters in `StateParams` and its entry (address, declared
 *    parameters, cache) in `STATES`, shell/navigation.ts;
 * 2. the controller: `createXCtrl(deps)` returning a `ControllerFactory<XCtrl, XParams>`, with
 *    `XCtrl` extending `ScreenCtrl<XParams>` (`built`, `entered`, `discarded`), in the folder of
 *    its subsystem;
 * 3. the template: templates/<layout>.vue, which takes its controller as its prop,
 *    `const { ctrl } = defineProps<{ ctrl: XCtrl }>()`, and only binds to it;
 * 4. the entry here. A screen off the first road (the rule) comes with its controller in files
 *    of their own, fetched on first entry or ahead (`BOOKING_ROAD`):
 *      'app.x': lazyScreen(async () => {
 *        const [layout, { createXCtrl }] = await Promise.all([
 *          import('./templates/x.vue'), import('./subsystem/XCtrl')]);
 *        return screen(layout.default, (s) => createXCtrl({ ctx: s.ctx, ... }));
 *      }),
 *    Only a screen of the first road (loading, home, salon choice) is imported statically:
 *    `'app.x': screen(x, (s) => createXCtrl({ ctx: s.ctx, ... }))`. Import nothing of a lazy
 *    screen statically elsewhere, or it lands in the initial bundle again (the build prints
 *    its size). What a controller needs beyond `ScreenServices` is added to it and wired in
 *    main.ts.
 */
import type { Component } from 'vue';
import type { AppCtrl } from './account/AppCtrl';
import type { Reminders } from './booking/bookRequest';
import type { Calendar } from './booking/calendar';
import type { SiteHistory } from './browser/siteHistory';
import { createHomeCtrl } from './data/HomeCtrl';
import type { Loader } from './data/loader';
import { createLoadingCtrl } from './data/LoadingCtrl';
import { createProfessionalsCtrl } from './data/ProfessionalsCtrl';
import type { AppService, UserService } from './data/services';
import type { ApiService } from './server/apiService';
import type { AppContext } from './shell/context';
import type { Filters } from './shell/filters';
import type { StateName, StateParams } from './shell/navigation';
import type {
  ControllerFactory,
  CtrlOf,
  Layout,
  ScreenCtrl,
  ScreenParts,
  ScreenResolver,
} from './shell/screen';
import home from './templates/home.vue';
import loading from './templates/loading.vue';
import professionals from './templates/professionals.vue';

/** What the composition root hands the controller factories. */
export interface ScreenServices {
  ctx: AppContext;
  appService: AppService;
  userService: UserService;
  calendar: Calendar;
  loader: Loader;
  /** The frame controller, made on first call. */
  frame(): AppCtrl;
  filters: Filters;
  api: Pick<ApiService, 'ajaxRequest'>;
  reminders: Reminders;
  /** The pages of the site in the in-app browser. */
  site: SiteHistory;
}

/**
 * A screen's layout and the factory of its controller, given the services: the controller is
 * the one the layout takes, its parameters those of the state P.
 */
interface Parts<P> {
  layout: Layout<ScreenCtrl<P>>;
  controller(services: ScreenServices): ControllerFactory<ScreenCtrl<P>, P>;
}

/** A screen on the first road, in the initial bundle, or one fetched on first entry (or ahead). */
type Screen<P> = Parts<P> | { fetch(): Promise<Parts<P>> };

/** Pairs a layout with the factory of the controller it takes; the compiler checks the pair. */
function screen<L extends Component, P>(
  layout: L & Layout<ScreenCtrl<P>>,
  controller: (services: ScreenServices) => ControllerFactory<CtrlOf<L> & ScreenCtrl<P>, P>,
): Parts<P> {
  return { layout, controller };
}

/**
 * A screen off the first road: its layout and its controller come in files of their own,
 * fetched once (a failed fetch may be tried again).
 */
function lazyScreen<P>(load: () => Promise<Parts<P>>): Screen<P> {
  let pending: Promise<Parts<P>> | undefined;
  return {
    fetch() {
      pending ??= load().catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
}

export const SCREENS: { readonly [S in StateName]: Screen<StateParams[S]> } = {
  'app.loading': screen(
    loading,
    (s) => () => createLoadingCtrl({ ctx: s.ctx, loader: s.loader, prefetch: prefetchScreen }),
  ),
  'app.home': screen(home, (s) =>
    createHomeCtrl({
      ctx: s.ctx,
      frame: s.frame(),
      loadReservations: () => s.appService.loadReservations(),
    }),
  ),
  // A fresh install lands on the salon choice: loading it later would add a round trip.
  'app.professionals': screen(professionals, (s) =>
    createProfessionalsCtrl({ ctx: s.ctx, frame: s.frame() }),
  ),
  'app.browser': lazyScreen(async () => {
    const [layout, { createBrowserCtrl }] = await Promise.all([
      import('./templates/browser.vue'),
      import('./browser/BrowserCtrl'),
    ]);
    return screen(layout.default, (s) => createBrowserCtrl({ ctx: s.ctx, frame: s.frame(), site: s.site }));
  }),
  'app.book': lazyScreen(async () => {
    const [layout, { createBookCtrl }] = await Promise.all([
      import('./templates/book.vue'),
      import('./booking/BookCtrl'),
    ]);
    return screen(layout.default, (s) =>
      createBookCtrl({
        ctx: s.ctx,
        frame: s.frame(),
        calendar: s.calendar,
        filters: s.filters,
        api: s.api,
        users: s.userService,
        reminders: s.reminders,
        reservations: s.appService,
      }),
    );
  }),
  'app.booking-list': lazyScreen(async () => {
    const [layout, { createBookingListCtrl }] = await Promise.all([
      import('./templates/booking-list.vue'),
      import('./account/BookingListCtrl'),
    ]);
    return screen(layout.default, (s) =>
      createBookingListCtrl({
        ctx: s.ctx,
        frame: s.frame(),
        appService: s.appService,
        calendar: s.calendar,
        filters: s.filters,
      }),
    );
  }),
  'app.booking-confirmed': lazyScreen(async () => {
    const [layout, { createBookingConfirmedCtrl }] = await Promise.all([
      import('./templates/booking-confirmed.vue'),
      import('./booking/BookingConfirmedCtrl'),
    ]);
    return screen(layout.default, (s) =>
      createBookingConfirmedCtrl({
        ctx: s.ctx,
        frame: s.frame(),
        calendar: s.calendar,
        filters: s.filters,
        reminders: s.appService,
      }),
    );
  }),
  'app.notifications-list': lazyScreen(async () => {
    const [layout, { createNotificationsListCtrl }] = await Promise.all([
      import('./templates/notifications-list.vue'),
      import('./account/NotificationsListCtrl'),
    ]);
    return screen(layout.default, (s) =>
      createNotificationsListCtrl({ ctx: s.ctx, frame: s.frame(), appService: s.appService }),
    );
  }),
};

/** The screens a client reaches from the home screen, fetched ahead once it has painted. */
const BOOKING_ROAD: StateName[] = ['app.book', 'app.booking-list'];

/** Fetches a screen's files ahead of its entry; a screen of the first road has them already. */
function prefetchScreen<S extends StateName>(state: S): void {
  const entry: Screen<StateParams[S]> = SCREENS[state];
  if ('fetch' in entry) entry.fetch().catch(() => console.log('[prefetch] ' + state + ' not fetched'));
}

/** Fetches the booking road's screens ahead, so that the first tap does not wait for the network. */
export function prefetchBookingRoad(): void {
  for (const state of BOOKING_ROAD) prefetchScreen(state);
}

/** The screen stack's view of the registry, bound to the services. */
export function screenResolver(services: ScreenServices): ScreenResolver {
  const bind = <S extends StateName>(found: Parts<StateParams[S]>): ScreenParts<S> => ({
    layout: found.layout,
    controller: found.controller(services),
  });
  return <S extends StateName>(state: S) => {
    const entry: Screen<StateParams[S]> = SCREENS[state];
    return 'fetch' in entry ? { load: () => entry.fetch().then((found) => bind<S>(found)) } : bind<S>(entry);
  };
}
