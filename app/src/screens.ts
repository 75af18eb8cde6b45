/**
 * The screen registry: for each navigation state, its layout component and the factory of
 * its controller. The compiler checks it against `StateName` (`satisfies` below), so a state
 * without a screen, or a screen for no state, does not build.
 *
 * Adding a screen:
 * 1. the state: its name in `StateName` and its entry (address, declared parameters, cache)
 *    in `STATES`, shell/navigation.ts;
 * 2. the controller: `createXCtrl(deps)` returning a `ControllerFactory<XCtrl>`, with `XCtrl`
 *    extending `ScreenCtrl` (`built`, `entered`, `discarded`), in the folder of its subsystem;
 * 3. the template: templates/<layout>.vue, which takes its controller with
 *    `const ctrl = useScreenCtrl<XCtrl>()` and only binds to it;
 * 4. the entry here. A screen off the first road (the rule) comes with its controller in files
 *    of their own, fetched on first entry or ahead (`BOOKING_ROAD`):
 *      'app.x': lazyScreen(async () => {
 *        const [layout, { createXCtrl }] = await Promise.all([
 *          import('./templates/x.vue'), import('./subsystem/XCtrl')]);
 *        return { layout: layout.default, controller: (s) => createXCtrl({ ctx: s.ctx, ... }) };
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
import { createHomeCtrl } from './data/HomeCtrl';
import type { Loader } from './data/loader';
import { createLoadingCtrl } from './data/LoadingCtrl';
import { createProfessionalsCtrl } from './data/ProfessionalsCtrl';
import type { AppService, UserService } from './data/services';
import type { ApiService } from './server/apiService';
import type { AppContext } from './shell/context';
import type { Filters } from './shell/filters';
import type { Params, StateName } from './shell/navigation';
import type { ControllerFactory, ScreenCtrl, ScreenResolver } from './shell/screen';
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
}

/** A screen's layout and the factory of its controller, given the services. */
interface Parts<C extends ScreenCtrl> {
  layout: Component;
  controller(services: ScreenServices): ControllerFactory<C>;
}

/** A screen on the first road, in the initial bundle, or one fetched on first entry (or ahead). */
export type Screen<C extends ScreenCtrl = ScreenCtrl> = Parts<C> | { fetch(): Promise<Parts<C>> };

function screen<C extends ScreenCtrl>(
  layout: Component,
  controller: (services: ScreenServices) => ControllerFactory<C>,
): Screen<C> {
  return { layout, controller };
}

/**
 * A screen off the first road: its layout and its controller come in files of their own,
 * fetched once (a failed fetch may be tried again).
 */
function lazyScreen<C extends ScreenCtrl>(load: () => Promise<Parts<C>>): Screen<C> {
  let pending: Promise<Parts<C>> | undefined;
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

export const SCREENS = {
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
    return {
      layout: layout.default,
      controller: (s) => createBrowserCtrl({ ctx: s.ctx, frame: s.frame() }),
    };
  }),
  'app.book': lazyScreen(async () => {
    const [layout, { createBookCtrl }] = await Promise.all([
      import('./templates/book.vue'),
      import('./booking/BookCtrl'),
    ]);
    return {
      layout: layout.default,
      controller: (s) =>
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
    };
  }),
  'app.booking-list': lazyScreen(async () => {
    const [layout, { createBookingListCtrl }] = await Promise.all([
      import('./templates/booking-list.vue'),
      import('./account/BookingListCtrl'),
    ]);
    return {
      layout: layout.default,
      controller: (s) =>
        createBookingListCtrl({
          ctx: s.ctx,
          frame: s.frame(),
          appService: s.appService,
          calendar: s.calendar,
          filters: s.filters,
        }),
    };
  }),
  'app.booking-confirmed': lazyScreen(async () => {
    const [layout, { createBookingConfirmedCtrl }] = await Promise.all([
      import('./templates/booking-confirmed.vue'),
      import('./booking/BookingConfirmedCtrl'),
    ]);
    return {
      layout: layout.default,
      controller: (s) =>
        createBookingConfirmedCtrl({
          ctx: s.ctx,
          frame: s.frame(),
          calendar: s.calendar,
          filters: s.filters,
          reminders: s.appService,
        }),
    };
  }),
  'app.notifications-list': lazyScreen(async () => {
    const [layout, { createNotificationsListCtrl }] = await Promise.all([
      import('./templates/notifications-list.vue'),
      import('./account/NotificationsListCtrl'),
    ]);
    return {
      layout: layout.default,
      controller: (s) =>
        createNotificationsListCtrl({ ctx: s.ctx, frame: s.frame(), appService: s.appService }),
    };
  }),
} satisfies Record<StateName, Screen>;

/** The screens a client reaches from the home screen, fetched ahead once it has painted. */
const BOOKING_ROAD: StateName[] = ['app.book', 'app.booking-list'];

/** Fetches a screen's files ahead of its entry; a screen of the first road has them already. */
function prefetchScreen(state: StateName): void {
  const entry: Screen = SCREENS[state];
  if ('fetch' in entry) entry.fetch().catch(() => console.log('[prefetch] ' + state + ' not fetched'));
}

/** Fetches the booking road's screens ahead, so that the first tap does not wait for the network. */
export function prefetchBookingRoad(): void {
  for (const state of BOOKING_ROAD) prefetchScreen(state);
}

/** The screen stack's view of the registry, bound to the services. */
export function screenResolver(services: ScreenServices): ScreenResolver {
  const bind = (parts: Parts<ScreenCtrl>) => ({
    layout: parts.layout,
    controller: (params: Params) => parts.controller(services)(params),
  });
  return (state) => {
    const entry: Screen = SCREENS[state];
    return 'fetch' in entry ? { load: () => entry.fetch().then(bind) } : bind(entry);
  };
}
