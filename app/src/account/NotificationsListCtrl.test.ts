/*
 * Checks the notices list with loads that the tests answer by hand. Each request parks its resolve
 * and reject functions in an array, so a test chooses when an answer arrives and in which order.
 * That makes the state between request and answer visible, and lets an older answer come in after
 * a newer one.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../server/errors';
import { createTestContext } from '../testing/context';
import type { Notice } from '../shell/records';
import { createNotificationsListCtrl } from './NotificationsListCtrl';

/**
 * Returns a controller that is already built but not entered, so no load has been requested yet.
 */
function setup() {
  const ctx = createTestContext();
  const loads: { resolve(list: Notice[]): void; reject(e: unknown): void }[] = [];
  const offers: boolean[] = [];
  const appService = {
    loadNotifications: () => new Promise<Notice[]>((resolve, reject) => loads.push({ resolve, reject })),
    checkNotifyAdvToUser: () => {
      offers.push(true);
      return true;
    },
  };
  const frame = { checkIfLogged: async () => undefined, goBack: () => undefined };
  // An empty id lets the first test see that creating the controller replaces it with
  // "not_supported".
  ctx.runtime.gcm_id = '';
  const ctrl = createNotificationsListCtrl({ ctx, frame, appService })({});
  ctrl.built?.({});
  return { ctx, ctrl, loads, offers };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the controller has handled an answer
 * by the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the notices list', () => {
  it('loads at every visit, checks the offer without waiting, keeps its copy when a load fails', async () => {
    const { ctx, ctrl, loads, offers } = setup();
    expect(ctx.runtime.gcm_id).toBe('not_supported');
    expect([ctrl.loading, ctrl.notifications]).toEqual([false, []]);
    ctrl.entered?.({});
    // The offer check has already run while the load is still unanswered.
    expect([ctrl.loading, offers.length]).toEqual([true, 1]);
    loads[0].resolve([{ date: '2026-06-12 10:00:00', text: 'Chiusi' }]);
    await tick();
    expect(ctrl.loading).toBe(false);
    expect(ctrl.notifications).toEqual([{ date: '2026-06-12 10:00:00', text: 'Chiusi' }]);
    expect(ctrl.dayOf(ctrl.notifications[0])).toBe('ven 12 giu 2026');

    ctrl.entered?.({});
    loads[1].reject(new Error('offline'));
    await tick();
    expect(ctrl.loading).toBe(false);
    // The rejected second load leaves the notice of the first one in place.
    expect(ctrl.notifications).toHaveLength(1);
    expect(offers).toHaveLength(2);
  });

  it.each([
    { name: 'no answer from the network', error: new Error('offline'), failed: true },
    { name: 'the server’s own "0"', error: new ServerError('x', { status: 200, body: '0' }), failed: false },
  ])('a failed load, $name: a retry asks again and clears it', async ({ error, failed }) => {
    const { ctrl, loads } = setup();
    ctrl.entered?.({});
    loads[0].reject(error);
    await tick();
    expect([ctrl.loading, ctrl.failed]).toEqual([false, failed]);
    ctrl.retry();
    // A retry goes through entered, which raises the spinner at once.
    expect(ctrl.loading).toBe(true);
    loads[1].resolve([]);
    await tick();
    expect(ctrl.failed).toBe(false);
  });

  // Each entry takes the next run number. The first answer belongs to run 1 while the counter
  // stands at 2, so it is dropped.
  it('a slow earlier answer does not overwrite a later one', async () => {
    const { ctrl, loads } = setup();
    ctrl.entered?.({});
    ctrl.entered?.({});
    loads[1].resolve([{ text: 'nuovo' }]);
    await tick();
    loads[0].resolve([{ text: 'vecchio' }]);
    await tick();
    expect(ctrl.notifications).toEqual([{ text: 'nuovo' }]);
  });

  it('the offer row announces the offer popup', () => {
    const { ctx, ctrl } = setup();
    const heard: unknown[] = [];
    ctx.bus.on('NearProfessional', (v) => heard.push(v));
    ctrl.openOffer();
    expect(heard).toEqual([0]);
  });
});
