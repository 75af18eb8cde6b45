/** Test support for the booking screen: a salon with a small catalogue, a recording frame, a screen opener. */
import { Services } from './serviceDoubles';
import { body, dataSetup, userRecord } from './data';
import { createFilters } from '../shell/filters';
import type { Id, Reservation, SalonRecord, UserRecord } from '../shell/records';
import { createBookCtrl, type BookCtrl, type BookFrame } from '../booking/BookCtrl';
import { createCalendar } from '../booking/calendar';
import { createNavigator, type Navigator, type StateParams } from '../shell/navigation';

/** Unix seconds of a local clock time; only its hour and minute count. */
const at = (h: number, m = 0): number => new Date(2026, 0, 5, h, m).getTime() / 1000;

/** Open every day but Sunday, 9:00 to 19:00, in 30-minute slots. */
export function bookSalon(): SalonRecord {
  const hours = [{ from: at(9), to: at(19) }];
  return {
    professional: { id: 1, name: 'Lumaro Milano', address: 'Via Solferino 12', city: 'Milano' },
    parameters: { timeslot: 30 },
    opening: { '1': hours, '2': hours, '3': hours, '4': hours, '5': hours, '6': hours, '7': null },
    service_categories: [
      {
        name: 'Taglio',
        services: [
          { id: 1, name: 'Taglio donna', duration: 45, price: '38' },
          { id: 2, name: 'Taglio uomo', duration: 30, price: 24 },
        ],
        operators: [
          { id: 1, name: 'Chiara' },
          { id: 2, name: 'Marco' },
        ],
      },
      {
        name: 'Piega',
        services: [
          { id: 4, name: 'Piega capelli lunghi', duration: 45, price: '28.50' },
          { id: 5, name: 'Piega omaggio', duration: 15, price: '0' },
        ],
        operators: [{ id: 3, name: 'Sofia' }],
      },
    ],
  };
}

export interface FrameCall {
  op: string;
  args: unknown[];
}

/** A frame that records what the screen asks of it. */
export function fakeFrame(logged: boolean): BookFrame & { calls: FrameCall[]; isLogged: boolean } {
  const calls: FrameCall[] = [];
  const rec =
    (op: string) =>
    (...args: unknown[]) =>
      void calls.push({ op, args });
  return {
    calls,
    isLogged: logged,
    checkIfLogged: async () => rec('checkIfLogged')(),
    login: { chooseLogin: rec('chooseLogin'), closeMainLogin: rec('closeMainLogin') },
    showHeader: rec('showHeader'),
    setExpanded: rec('setExpanded'),
    setHeaderFab: rec('setHeaderFab'),
    clearFabs: rec('clearFabs'),
    goBack: rec('goBack'),
  };
}

export interface BookSetupOptions {
  now?: Date;
  logged?: boolean;
  /** The stored user; null: none. */
  user?: UserRecord | null;
  /** The app's own navigator, whose back the frame's back takes, in place of the recording one. */
  realNav?: boolean;
}

/** A booking screen over the fakes: the real request channel, calendar and filters. */
export function bookSetup(options: BookSetupOptions = {}) {
  const { ctx, api } = dataSetup();

  if (options.now) ctx.platform.clock.set(options.now);
  ctx.state.professional = bookSalon();
  ctx.runtime.professional_id = 1;
  const services = new Services();
  services.user = options.user === undefined ? userRecord() : options.user;
  ctx.state.user = services.user ? structuredClone(services.user) : null;
  const frame = fakeFrame(options.logged ?? true);
  if (options.realNav) {
    const nav = createNavigator();
    (ctx as { nav: Navigator }).nav = nav;
    frame.goBack = () => nav.back();
  }
  const calendar = createCalendar(ctx.platform.clock);
  const removed: Id[] = [];
  ctx.platform.http.onAction({ book: body('1') });
  const factory = createBookCtrl({
    ctx,
    frame,
    calendar,
    filters: createFilters(calendar, ctx.platform.clock),
    api,
    users: services.userService,
    reminders: { delNotification: (id) => void removed.push(id) },
    reservations: services.appService,
  });

  /** Navigates to the screen and builds and enters it, as the view does. */
  const open = (reservation?: Reservation): BookCtrl => {
    ctx.nav.go('app.book', reservation ? { reservationData: reservation } : {});
    // The navigator's own copy: the screen knows its build by it.
    const params = ctx.nav.current!.params as StateParams['app.book'];
    const ctrl = factory(params);
    ctrl.built?.(params);
    ctrl.entered?.(params);
    return ctrl;
  };
  const service = (id: number) =>
    ctx.state.professional!.service_categories!.flatMap((c) => c.services).find((s) => s.id === id)!;
  const toastTexts = () => ctx.toasts.shown.map((t) => t.text);
  const sent = () => ctx.platform.http.payloads('book');
  return { ctx, frame, calendar, services, removed, open, service, toastTexts, sent };
}

/** Lets pending completions (store reads, requests over the fakes) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
