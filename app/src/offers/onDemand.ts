import type { Position } from '../platform/ports';
import type { AdvPopupDeps } from './advPopup';
import type { ReminderRecordStore } from './advReminder';
import type { ProximityDeps } from './proximity';

export interface OffersDeps {
  ctx: AdvPopupDeps['ctx'] & ProximityDeps['ctx'];
  api: AdvPopupDeps['api'];
  checkNotifyAdvToUser(): boolean;
  /** The reminder record shared with the reservation reminders, fetched with them. */
  reminderRecord(): Promise<ReminderRecordStore>;
}

/** What the rest of the app asks of the offer code. */
export interface Offers {
  onPosition(position: Position): void;
  onAuthorization(authorized: boolean): void;
  showAdv(): Promise<void>;
  closeAdv(): void;
}

/**
 * The proximity trigger, the offer reminder and the popup, none of which a start runs: fetched
 * with the first position report or the first popup, and built once. Calls made meanwhile run
 * in their order once it is there; a failed fetch is tried again at the next call.
 */
export function offersOnDemand(deps: OffersDeps): Offers {
  const { log } = deps.ctx.platform;
  let built: Promise<{ proximity: ProximityRoad; popup: PopupRoad }> | undefined;
  type ProximityRoad = ReturnType<typeof import('./proximity').createProximity>;
  type PopupRoad = ReturnType<typeof import('./advPopup').createAdvPopup>;
  const offers = () =>
    (built ??= Promise.all([
      import('./advPopup'),
      import('./advReminder'),
      import('./proximity'),
      deps.reminderRecord(),
    ]).then(
      ([{ createAdvPopup }, { createAdvReminder }, { createProximity }, record]) => {
        const reminder = createAdvReminder(deps.ctx, record);
        return {
          proximity: createProximity({ ctx: deps.ctx, addAdvNotification: reminder.addAdvNotification }),
          popup: createAdvPopup(deps),
        };
      },
      (error: unknown) => {
        built = undefined;
        throw error;
      },
    ));
  const failed = (what: string) => () => log.log('[offers] not fetched, ' + what + ' dropped');
  return {
    onPosition: (position) => void offers().then((o) => o.proximity.onPosition(position), failed('position')),
    onAuthorization: (authorized) =>
      void offers().then((o) => o.proximity.onAuthorization(authorized), failed('authorization')),
    showAdv: () => offers().then((o) => o.popup.showAdv()),
    closeAdv: () => void offers().then((o) => o.popup.closeAdv(), failed('close')),
  };
}
