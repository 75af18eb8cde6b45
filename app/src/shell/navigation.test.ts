/*
 * Pins down how the navigator treats history and kept screens, using nothing but its public calls
 * and the `key` of each entry. An unchanged key means the built screen was reused, a new key that
 * it was built again. Most tests walk through a few states, note the keys, then go forward or back
 * and compare. Two things are followed separately: the history, seen through back and canGoBack,
 * and the kept screens, seen through `cached`, which lists the shown one first.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, declaredParams, type Navigator, type StateName } from './navigation';

/** The key of the screen shown now: a new key means the screen was built again. */
function key(nav: Navigator): string {
  return nav.current?.key ?? '';
}

/**
 * Goes through the states in order and returns the key each had when shown. Keys are filed by
 * state name, so a state visited twice would keep only its later key.
 */
function visit(nav: Navigator, ...states: StateName[]): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const s of states) {
    nav.go(s);
    keys[s] = key(nav);
  }
  return keys;
}

const four: StateName[] = ['app.home', 'app.book', 'app.booking-list', 'app.notifications-list'];

describe('navigator', () => {
  it('shows nothing before the first navigation', () => {
    const nav = createNavigator();
    expect(nav.current).toBeNull();
    expect(nav.cached).toEqual([]);
    expect(nav.canGoBack()).toBe(false);
    // With no history, back must be harmless and leave nothing shown.
    nav.back();
    expect(nav.current).toBeNull();
  });

  // Each row gives the state, the parameters passed and those expected to arrive. toEqual treats
  // an undefined property as absent, so the row with data_update does not tell whether that key
  // was dropped.
  it.each<[StateName, Record<string, unknown>, Record<string, unknown>]>([
    ['app.notifications-list', { data: { id: 1 } }, {}],
    ['app.booking-confirmed', { data: { id: 1 }, notification: 2 }, { data: { id: 1 } }],
    [
      'app.loading',
      { confirmed: { mode: 'confirm' }, page: 'shop', data_update: undefined },
      { confirmed: { mode: 'confirm' } },
    ],
    ['app.browser', { page: 'news', reservationData: {} }, { page: 'news' }],
  ])('hands %s only its declared parameters', (state, given, received) => {
    const nav = createNavigator();
    nav.go(state, given);
    expect(nav.current?.params).toEqual(received);
    expect(declaredParams(state, given)).toEqual(received);
  });

  it('does nothing for the same state with the same values, unless a reload is asked', () => {
    const nav = createNavigator();
    nav.go('app.loading');
    const first = key(nav);
    // An empty record equals no parameters, and the undeclared `page` below is dropped before the
    // comparison, so neither call counts as a new visit.
    nav.go('app.loading', {});
    // @ts-expect-error a parameter the state does not declare
    nav.go('app.loading', { page: 'dropped' });
    expect(key(nav)).toBe(first);
    expect(nav.canGoBack()).toBe(false);

    nav.go('app.loading', {}, { reload: true });
    expect(key(nav)).not.toBe(first);
    // A reload re-enters the same visit: no extra history step.
    expect(nav.canGoBack()).toBe(false);
    expect(nav.cached.map((e) => e.key)).toEqual([key(nav)]);
  });

  it('compares parameter records by value', () => {
    const nav = createNavigator();
    nav.go('app.loading', { confirmed: { reservation_id: 5, services: [1, 2] } });
    const first = key(nav);
    // A new object with equal contents, nested array included, must count as the same visit;
    // comparing by reference would rebuild the screen here.
    nav.go('app.loading', { confirmed: { reservation_id: 5, services: [1, 2] } });
    expect(key(nav)).toBe(first);
    nav.go('app.loading', { confirmed: { reservation_id: 6, services: [1, 2] } });
    expect(key(nav)).not.toBe(first);
    expect(nav.current?.params).toEqual({ confirmed: { reservation_id: 6, services: [1, 2] } });
  });

  it('after four screens forward, returning to the first builds it again and to the third does not', () => {
    const nav = createNavigator();
    const keys = visit(nav, ...four);
    // Three entries are held, the shown screen and two more, so the fourth visit pushed app.home
    // out. That is why home gets a new key below while the booking list keeps its own.
    expect(nav.cached.map((e) => e.state)).toEqual([
      'app.notifications-list',
      'app.booking-list',
      'app.book',
    ]);

    nav.go('app.booking-list');
    expect(key(nav)).toBe(keys['app.booking-list']);
    nav.go('app.home');
    expect(key(nav)).not.toBe(keys['app.home']);
  });

  it('going back discards the screen left and keeps the kept ones', () => {
    const nav = createNavigator();
    const keys = visit(nav, ...four);

    // The list and then the book screen are still kept and come back with their old keys. Home had
    // already been dropped by the fourth visit, so the last step back builds it again.
    nav.back();
    expect(nav.current?.state).toBe('app.booking-list');
    expect(key(nav)).toBe(keys['app.booking-list']);
    expect(nav.cached.map((e) => e.state)).not.toContain('app.notifications-list');

    nav.back();
    expect(key(nav)).toBe(keys['app.book']);
    nav.back();
    expect(nav.current?.state).toBe('app.home');
    expect(key(nav)).not.toBe(keys['app.home']);
    expect(nav.canGoBack()).toBe(false);

    // Forward again to the screen left by going back: built afresh.
    nav.go('app.book');
    // Leaving by back discarded the book screen, so even an immediate return cannot reuse it.
    expect(key(nav)).not.toBe(keys['app.book']);
  });

  it('keeps at most two screens besides the shown one, the least recently shown going first', () => {
    const nav = createNavigator();
    const keys = visit(nav, 'app.home', 'app.book', 'app.booking-list');
    // Recency, newest first, goes from list, book, home to home, list, book. Opening
    // app.professionals then drops book, although home was the first one visited.
    nav.go('app.home'); // home shown again: book is now the least recent
    expect(key(nav)).toBe(keys['app.home']);
    nav.go('app.professionals');
    expect(nav.cached.map((e) => e.state)).toEqual(['app.professionals', 'app.home', 'app.booking-list']);
    expect(nav.cached.length).toBeLessThanOrEqual(3);
  });

  it('a reload to another state rebuilds its kept screen', () => {
    const nav = createNavigator();
    const keys = visit(nav, 'app.home', 'app.loading');
    // Home is still kept behind the loader at this point. The reload must replace that build, not
    // add a second one, hence the count of one below.
    nav.go('app.home', {}, { reload: true });
    expect(key(nav)).not.toBe(keys['app.home']);
    expect(nav.cached.filter((e) => e.state === 'app.home')).toHaveLength(1);
  });

  it('never keeps the loading screen once it is left', () => {
    const nav = createNavigator();
    const keys = visit(nav, 'app.loading', 'app.home');
    // The loader is missing from the kept screens although there was room for it, so the next
    // visit has to build it anew.
    expect(nav.cached.map((e) => e.state)).toEqual(['app.home']);
    nav.go('app.loading');
    expect(key(nav)).not.toBe(keys['app.loading']);
  });

  it.each<[string, StateName[], StateName, Record<string, unknown>, StateName | null]>([
    // [case, screens before the loader, where it lands, with, where back leads (null: no step back)]
    ['network back on home', ['app.home'], 'app.home', {}, null],
    ['push to the confirmed screen', ['app.home'], 'app.booking-confirmed', { data: { id: 7 } }, 'app.home'],
    [
      'push from a list',
      ['app.home', 'app.booking-list'],
      'app.booking-confirmed',
      { data: { id: 7 } },
      'app.booking-list',
    ],
    [
      'notice from a list',
      ['app.home', 'app.booking-list'],
      'app.home',
      { notification: { notification_id: 3 } },
      'app.booking-list',
    ],
  ])('the loader leaves no step in the history: %s', (_case, before, target, params, backTo) => {
    // Repeats a launch: loader first, then home with a reload. Each `before` list begins with
    // app.home, already shown by then, so the loop skips it with slice(1).
    const nav = createNavigator();
    nav.go('app.loading');
    nav.go('app.home', {}, { reload: true });
    for (const state of before.slice(1)) nav.go(state);
    nav.go('app.loading', { confirmed: { id: 7 } });
    nav.go(target, params, { reload: true });
    // Landing on home when home lay just under the loader gives a single visit, so back has
    // nowhere to go and the target stays shown. Home with a notification has other parameters than
    // plain home, so in the last row it is a step of its own above the list.
    if (backTo === null) {
      expect(nav.canGoBack()).toBe(false);
      nav.back();
      expect(nav.current?.state).toBe(target);
      return;
    }
    nav.back();
    expect(nav.current?.state).toBe(backTo);
    // And never the loader further down.
    while (nav.canGoBack()) {
      // Walks to the bottom of the history, since a loader left deeper down would pass the single
      // step checked above.
      nav.back();
      expect(nav.current?.state).not.toBe('app.loading');
    }
    expect(nav.current?.state).toBe('app.home');
  });

  it('a landing beneath the shown screen: back leads to it, built afresh, and the loader is gone', () => {
    const nav = createNavigator();
    nav.go('app.loading');
    nav.go('app.professionals');
    const choice = key(nav);
    // @ts-expect-error a parameter the state does not declare
    nav.beneath('app.home', { page: 'dropped' });
    // beneath changes only what back will lead to; the shown screen keeps its key. The loader that
    // lay under it gives up its place to home, so one step back reaches the bottom.
    expect(key(nav)).toBe(choice);
    expect(nav.canGoBack()).toBe(true);
    nav.back();
    expect(nav.current?.state).toBe('app.home');
    expect(nav.current?.params).toEqual({});
    expect(nav.canGoBack()).toBe(false);

    // Again over a kept home: the old build is not reused.
    const home = key(nav);
    // Home is now both kept and in the history. After the second landing, back must show a new
    // build, and the earlier home visit must not remain as a second step.
    nav.go('app.loading');
    nav.go('app.professionals');
    nav.beneath('app.home');
    nav.back();
    expect(nav.current?.state).toBe('app.home');
    expect(key(nav)).not.toBe(home);
    expect(nav.canGoBack()).toBe(false);
  });

  it('the same state with other values is another screen', () => {
    const nav = createNavigator();
    nav.go('app.home');
    const plain = key(nav);
    nav.go('app.home', { notification: { notification_id: 3 } });
    expect(key(nav)).not.toBe(plain);
    // With different parameters, both homes are steps in the history, and back returns to the
    // plain one with its build intact.
    expect(nav.canGoBack()).toBe(true);
    nav.back();
    expect(key(nav)).toBe(plain);
  });

  it('a salon’s answer over an earlier one, through the loader, takes its place: one step back leads home', () => {
    const nav = createNavigator();
    nav.go('app.home');
    // The second round starts from the confirmed screen of the first. Its parameters differ, yet
    // after passing through the loader it replaces that visit instead of stacking on it, so only
    // one confirmed screen is kept and home is one step away.
    for (const id of [1, 2]) {
      nav.go('app.loading', { confirmed: { notification_id: id } });
      nav.go('app.booking-confirmed', { data: { notification_id: id } }, { reload: true });
    }
    expect(nav.cached.filter((e) => e.state === 'app.booking-confirmed')).toHaveLength(1);
    nav.back();
    expect(nav.current?.state).toBe('app.home');
    expect(nav.canGoBack()).toBe(false);
  });

  it.each<[string, StateName[], StateName]>([
    ['home → book', ['app.home', 'app.book'], 'app.home'],
    ['home → list → book', ['app.home', 'app.booking-list', 'app.book'], 'app.home'],
  ])(
    'a visit that replaces the shown one (%s, then the list): back skips the screen left, which is dropped',
    (_, road, home) => {
      const nav = createNavigator();
      visit(nav, ...road);
      // The list takes the place of the book visit. On the second road the list already lies just
      // under book, and the two list visits must become one: back goes straight to home, not to
      // the list again.
      nav.go('app.booking-list', {}, { replace: true });
      expect(nav.cached.map((e) => e.state)).not.toContain('app.book');
      nav.back();
      expect(nav.current?.state).toBe(home);
      expect(nav.canGoBack()).toBe(false);
    },
  );

  it('logs state names only', () => {
    const lines: string[] = [];
    const nav = createNavigator({ log: { log: (l) => lines.push(l) } });
    // Parameters can carry personal data such as an email address, so no part of them may reach
    // the log.
    nav.go('app.loading', { confirmed: { email: 'mario@example.com' } });
    expect(lines.join('\n')).not.toContain('mario');
  });
});
