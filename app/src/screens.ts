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
 * 4. the entry here: `'app.x': screen(lazy(() => import('./templates/x.vue')), (s) =>
 *    createXCtrl({ ctx: s.ctx, ... }))`. Import the layout statically only when the screen
 *    is on the first road (loading, home, salon choice); every other one loads on first entry.
 *    What a controller needs beyond `ScreenServices` is added to it and wired in main.ts.
 */
import { defineComponent, h, shallowRef, type Component } from 'vue';
import type { AppCtrl } from './account/AppCtrl';
import { createBookCtrl } from './booking/BookCtrl';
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
import type { StateName } from './shell/navigation';
import type { ControllerFactory, ScreenCtrl, ScreenResolver } from './shell/screen';
import home from './templates/home.vue';
import loading from './templates/loading.vue';
import professionals from './templates/professionals.vue';
import waiting from './templates/waiting.vue';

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

export interface Screen<C extends ScreenCtrl = ScreenCtrl> {
  layout: Component;
  controller(services: ScreenServices): ControllerFactory<C>;
}

function screen<C extends ScreenCtrl>(
  layout: Component,
  controller: (services: ScreenServices) => ControllerFactory<C>,
): Screen<C> {
  return { layout, controller };
}

/**
 * A layout loaded on first entry. Until it is there the screen shows a spinner; when it
 * cannot be fetched (no network), a message with a retry button.
 */
function lazy(load: () => Promise<{ default: Component }>): Component {
  let loaded: Component | undefined;
  let pending: Promise<Component> | undefined;
  /** One fetch at a time; a failed one may be tried again. */
  const fetchOnce = (): Promise<Component> => {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const component = defineComponent({
    setup() {
      const layout = shallowRef(loaded);
      const failed = shallowRef(false);
      const fetchLayout = () => {
        failed.value = false;
        fetchOnce().then(
          (ready) => (layout.value = ready),
          () => {
            console.log('[lazy] layout not fetched');
            failed.value = true;
          },
        );
      };
      if (!loaded) fetchLayout();
      return () =>
        layout.value ? h(layout.value) : h(waiting, { failed: failed.value, onRetry: fetchLayout });
    },
  });
  prefetchers.set(component, () => void fetchOnce().catch(() => undefined));
  return component;
}

/** How to fetch each lazily loaded layout ahead of its first entry. */
const prefetchers = new Map<Component, () => void>();

const placeholder = lazy(() => import('./templates/placeholder.vue'));
/** A screen whose layout is not built yet: the placeholder, with a controller that does nothing. */
const comingSoon = screen(placeholder, () => () => ({}));

export const SCREENS = {
  'app.loading': screen(loading, (s) => () => createLoadingCtrl({ ctx: s.ctx, loader: s.loader })),
  'app.home': screen(home, (s) => createHomeCtrl({ ctx: s.ctx, frame: s.frame() })),
  // A fresh install lands on the salon choice: loading it later would add a round trip.
  'app.professionals': screen(professionals, (s) =>
    createProfessionalsCtrl({ ctx: s.ctx, frame: s.frame() }),
  ),
  'app.browser': comingSoon,
  'app.book': screen(
    lazy(() => import('./templates/book.vue')),
    (s) =>
      createBookCtrl({
        ctx: s.ctx,
        frame: s.frame(),
        calendar: s.calendar,
        filters: s.filters,
        api: s.api,
        users: s.userService,
        reminders: s.reminders,
      }),
  ),
  'app.booking-list': comingSoon,
  'app.booking-confirmed': comingSoon,
  'app.notifications-list': comingSoon,
} satisfies Record<StateName, Screen>;

/** The screens a client reaches from the home screen, fetched ahead once it has painted. */
const BOOKING_ROAD: StateName[] = ['app.book'];

/** Fetches the booking road's layouts ahead, so that the first tap does not wait for the network. */
export function prefetchBookingRoad(): void {
  for (const state of BOOKING_ROAD) prefetchers.get(SCREENS[state].layout)?.();
}

/** The screen stack's view of the registry, bound to the services. */
export function screenResolver(services: ScreenServices): ScreenResolver {
  return (state) => {
    const entry: Screen = SCREENS[state];
    return { layout: entry.layout, controller: (params) => entry.controller(services)(params) };
  };
}
