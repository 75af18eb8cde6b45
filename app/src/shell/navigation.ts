/** The navigation states, their declared parameters and the navigator's contract. */
import { shallowRef } from 'vue';
import type { Reservation } from './records';

/** A push message's record as it came: the screen it leads to checks what it reads of it. */
export type PushRecord = Record<string, unknown>;

/** A state that takes no parameters. */
export type NoParams = Record<never, never>;

/**
 * The parameters of the booking list. Its `sent` is the booking request just taken, a record of
 * booking/, which adds it here (the shell names no folder's types).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BookingListParams {}

/** Each state's parameters: the only ones a screen of that state receives. */
export interface StateParams {
  'app.loading': { data_update?: boolean; notification?: PushRecord; confirmed?: PushRecord };
  'app.home': { notification?: PushRecord };
  /** `page`: the tile's site, "shop" or "news". */
  'app.browser': { page?: string };
  'app.book': { reservationData?: Reservation };
  'app.booking-list': BookingListParams;
  'app.booking-confirmed': { data?: PushRecord };
  'app.notifications-list': NoParams;
  'app.professionals': NoParams;
}

export type StateName = keyof StateParams;

/** The parameters of some state. */
export type Params = StateParams[StateName];

export interface StateDef<S extends StateName = StateName> {
  url: string;
  /** The only parameters a screen of this state receives. */
  params: readonly (keyof StateParams[S] & string)[];
  /** false: the screen is not kept once left, so each entry builds it anew. */
  cache?: boolean;
  /**
   * true: a visit that comes right over one of the same state takes its place. The salon's latest
   * answer is the one that counts; stepping back past it leads where the client was, not to an older one.
   */
  latestOnly?: boolean;
}

export const STATES: { readonly [S in StateName]: StateDef<S> } = {
  'app.loading': {
    url: '/loading',
    params: ['data_update', 'notification', 'confirmed'],
    cache: false,
  },
  'app.home': { url: '/home', params: ['notification'] },
  'app.browser': { url: '/browser/:page', params: ['page'] },
  'app.book': { url: '/book', params: ['reservationData'] },
  'app.booking-list': {
    url: '/booking-list',
    /** `sent`: the booking request just taken, which the list brings into view. */
    params: ['sent'],
    // The list that shows the new request stands for the one the booking began from.
    latestOnly: true,
  },
  'app.booking-confirmed': {
    url: '/booking-confirmed',
    params: ['data'],
    latestOnly: true,
  },
  'app.notifications-list': {
    url: '/notifications-list',
    params: [],
  },
  'app.professionals': {
    url: '/professionals',
    params: [],
  },
};

export interface GoOptions {
  /** Enter the target afresh even when it is the current state with the same parameters. */
  reload?: boolean;
  /** The visit takes the shown one's place in the history: going back skips what was left. */
  replace?: boolean;
}

/** One built screen of state S (of any state, by default), as the view cache keeps it. */
export interface ScreenEntry<S extends StateName = StateName> {
  /** Unique per build: a rebuilt screen gets a new key. */
  key: string;
  state: S;
  params: StateParams[S];
}

export interface Navigator {
  /** The state shown now, or null before the first navigation. */
  readonly current: ScreenEntry | null;
  /** The screens kept built (the shown one included), for KeepAlive to render. */
  readonly cached: readonly ScreenEntry[];
  go<S extends StateName>(state: S, params?: StateParams[S], options?: GoOptions): void;
  /** One step back in the history; nothing when there is none. */
  back(): void;
  /**
   * Puts a visit under the shown screen, so that back leads to it (built then, afresh); the shown
   * screen stays. A loader's entry left beneath goes.
   */
  beneath<S extends StateName>(state: S, params?: StateParams[S]): void;
  canGoBack(): boolean;
}

/** Keeps only the parameters the state declares; a parameter without a value counts as absent. */
export function declaredParams<S extends StateName>(state: S, params: StateParams[S] = {}): StateParams[S] {
  const kept: Partial<StateParams[S]> = {};
  const names: readonly (keyof StateParams[S])[] = STATES[state].params;
  for (const name of names) {
    if (Object.hasOwn(params, name) && params[name] !== undefined) kept[name] = params[name];
  }
  return kept as StateParams[S];
}

/** Structural equality of parameter values: records arrive as fresh copies. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** How many built screens the view cache keeps besides the one shown. */
export const KEPT_BESIDES_SHOWN = 2;

/** A visit to a state S (to any state, by default) with its parameters. */
interface Visit<S extends StateName = StateName> {
  state: S;
  params: StateParams[S];
}

function sameVisit(a: Visit, b: Visit): boolean {
  return a.state === b.state && sameValue(a.params, b.params);
}

export interface NavigatorDeps {
  log?: { log(line: string): void };
}

/**
 * The navigator: a history of visits and a view cache of built screens, most recently
 * shown first. A visit to a state with other parameter values is another screen. It never
 * touches the browser's address history.
 */
export function createNavigator(deps: NavigatorDeps = {}): Navigator {
  const history: Visit[] = [];
  // Replaced whole on each change, so renders follow them.
  const shown = shallowRef<ScreenEntry | null>(null);
  const kept = shallowRef<readonly ScreenEntry[]>([]);
  const depth = shallowRef(0);
  let builds = 0;

  function build(visit: Visit): ScreenEntry {
    return Object.freeze({ ...visit, key: visit.state + '#' + ++builds });
  }

  /** Shows a visit, from the cache when it is kept and no rebuild is asked. */
  function show(visit: Visit, rebuild: boolean): void {
    let others = kept.value.filter((e) => !sameVisit(e, visit) && STATES[e.state].cache !== false);
    const cachedEntry = kept.value.find((e) => sameVisit(e, visit));
    const entry = cachedEntry && !rebuild ? cachedEntry : build(visit);
    others = others.slice(0, KEPT_BESIDES_SHOWN);
    shown.value = entry;
    kept.value = [entry, ...others];
    depth.value = history.length;
  }

  return {
    get current() {
      return shown.value;
    },
    get cached() {
      return kept.value;
    },
    go<S extends StateName>(state: S, params: StateParams[S] = {}, options: GoOptions = {}) {
      const visit: Visit<S> = { state, params: declaredParams(state, params) };
      const current = shown.value;
      if (current && sameVisit(current, visit) && !options.reload) return;
      deps.log?.log(
        '[nav] ' + (current ? current.state : '-') + ' -> ' + state + (options.reload ? ' (reload)' : ''),
      );
      // A screen that is not kept (the loader) leaves no entry to come back to: it is replaced.
      const passThrough = current !== null && STATES[current.state].cache === false;
      if (current && options.replace && !passThrough && !sameVisit(current, visit)) {
        const left = history.pop();
        if (left) kept.value = kept.value.filter((e) => !sameVisit(e, left));
      }
      if ((current && sameVisit(current, visit)) || passThrough) history[history.length - 1] = visit;
      else history.push(visit);
      // Coming back through the loader to the screen beneath it is that screen again, not a step forward.
      if (history.length > 1 && sameVisit(history[history.length - 2], visit)) history.pop();
      const under = history.length > 1 ? history[history.length - 2] : undefined;
      if (under && under.state === state && STATES[state].latestOnly) {
        history.splice(history.length - 2, 1);
        kept.value = kept.value.filter((e) => !sameVisit(e, under));
      }
      show(visit, options.reload === true);
    },
    back() {
      if (history.length < 2) return;
      const left = history.pop() as Visit;
      // The screen left by going back is discarded.
      kept.value = kept.value.filter((e) => !sameVisit(e, left));
      deps.log?.log('[nav] back ' + left.state + ' -> ' + history[history.length - 1].state);
      show(history[history.length - 1], false);
    },
    beneath<S extends StateName>(state: S, params: StateParams[S] = {}) {
      const visit: Visit<S> = { state, params: declaredParams(state, params) };
      const top = history.pop();
      if (!top) return this.go(state, params);
      while (history.length > 0 && STATES[history[history.length - 1].state].cache === false) history.pop();
      if (history.length === 0 || !sameVisit(history[history.length - 1], visit)) history.push(visit);
      history.push(top);
      // A build kept from before is not what the landing asked for.
      kept.value = kept.value.filter((e) => e === shown.value || !sameVisit(e, visit));
      depth.value = history.length;
      deps.log?.log('[nav] ' + state + ' beneath ' + top.state);
    },
    canGoBack() {
      return depth.value > 1;
    },
  };
}
