/*
 * Checks a notification scheduler through its whole cycle: schedule, come due, show, tap,
 * withdraw. The harness supplies what the port can't do itself, making a reminder's time come and
 * tapping it, and tells which notes are on show. Order matters in the tests: a note is scheduled,
 * then shown, then tapped.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification, LocalNotificationsPort } from '../ports';

export interface SchedulerHarness {
  port: LocalNotificationsPort;
  /** Lets the notification's time come, so that it shows. */
  show(id: number): Promise<void>;
  /** The client taps the shown notification. */
  tap(id: number): Promise<void>;
  /** Ids of the notifications on show. */
  shown(): number[];
}

/**
 * Due one minute per id after 09:00 UTC on 1 January 2030, so reminder 3 comes at 09:03 and higher
 * ids are still pending when lower ones show. Without data the key is left out altogether, not set
 * to undefined.
 */
const reminder = (id: number, data?: string): LocalNotification => ({
  id,
  at: Date.UTC(2030, 0, 1, 9) + id * 60000,
  title: 'Salone Centro',
  text: 'Ti ricordiamo il tuo appuntamento',
  icon: 'res://h_logo',
  ...(data === undefined ? {} : { data }),
});

/** What every local-notification scheduler promises. */
export function describeScheduler(name: string, make: () => Promise<SchedulerHarness>): void {
  describe('LocalNotifications contract: ' + name, () => {
    it('schedules by id; the same id again replaces; cancel withdraws the named ones only', async () => {
      const { port } = await make();
      await port.schedule([reminder(3), reminder(4), reminder(5)]);
      await port.schedule([{ ...reminder(4), title: 'Altro' }]);
      expect((await port.pending()).sort()).toEqual([3, 4, 5]);
      // Id 99 was never scheduled; cancelling it must neither reject nor disturb the others.
      await port.cancel([3, 5, 99]);
      expect(await port.pending()).toEqual([4]);
    });

    it('clearing withdraws shown notifications too; clear all has finished when it resolves', async () => {
      const h = await make();
      await h.port.schedule([reminder(1), reminder(2), reminder(3)]);
      await h.show(1);
      await h.show(2);
      expect(h.shown().sort()).toEqual([1, 2]);
      await h.port.cancel([1]);
      expect(h.shown()).toEqual([2]);
      await h.port.cancelAll();
      // Read straight after the await, so a cancelAll that resolved before its work was done would
      // fail here.
      expect(h.shown()).toEqual([]);
      expect(await h.port.pending()).toEqual([]);
    });

    it("a tap hands the notification's data text to every subscriber until it unsubscribes", async () => {
      const h = await make();
      const taps: (string | undefined)[] = [];
      const off = h.port.onTap((data) => taps.push(data));
      await h.port.schedule([reminder(7, '{"adv":true}'), reminder(8)]);
      await h.show(7);
      await h.tap(7);
      await h.show(8);
      await h.tap(8);
      // Reminder 9 is tapped after this, and its data must not show up in the list.
      off();
      await h.port.schedule([reminder(9, '{"reservation_id":"12"}')]);
      await h.show(9);
      await h.tap(9);
      expect(taps).toEqual(['{"adv":true}', undefined]);
    });
  });
}
