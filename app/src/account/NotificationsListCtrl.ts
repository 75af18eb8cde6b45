/** The notices the salon sent to this device, loaded again at every visit, and the offer row. */
import { reactive } from 'vue';
import type { AppService } from '../data/services';
import { unanswered } from '../server/errors';
import type { AppContext } from '../shell/context';
import { format_date } from '../shell/filters';
import type { ControllerFactory, ScreenCtrl } from '../shell/screen';
import type { Notice } from '../shell/records';

export interface NotificationsListDeps {
  ctx: Pick<AppContext, 'state' | 'runtime' | 'bus' | 'platform'>;
  frame: { checkIfLogged(): Promise<void>; goBack(): void };
  appService: Pick<AppService, 'loadNotifications' | 'checkNotifyAdvToUser'>;
}

export interface NotificationsListCtrl extends ScreenCtrl {
  notifications: Notice[];
  loading: boolean;
  /** The last load found no server to answer it. */
  failed: boolean;
  readonly notifyAdvToUser: boolean;
  /** "mer 03 mag 2023" */
  dayOf(notice: Notice): string;
  openOffer(): void;
  /** Loads the notices again after a failure. */
  retry(): void;
  goBack(): void;
}

export function createNotificationsListCtrl(
  deps: NotificationsListDeps,
): ControllerFactory<NotificationsListCtrl> {
  const { ctx, frame, appService } = deps;
  return () => {
    if (!ctx.runtime.gcm_id) ctx.runtime.gcm_id = 'not_supported';
    /** Counts the loads, so that a slow earlier answer does not overwrite a later one. */
    let run = 0;
    // The screen is built anew at each visit from the header; the run's last list is the copy a
    // failed load leaves on screen.
    const kept = ctx.state.notifications;
    const ctrl: NotificationsListCtrl = reactive({
      notifications: [...kept],
      loading: false,
      failed: false,
      get notifyAdvToUser(): boolean {
        return ctx.state.notifyAdvToUser;
      },
      built() {
        void frame.checkIfLogged().catch(() => undefined);
      },
      entered() {
        const mine = ++run;
        ctrl.loading = true;
        const load = appService.loadNotifications();
        try {
          appService.checkNotifyAdvToUser();
        } catch {
          ctx.platform.log.log('[NotificationsListCtrl] offer check failed');
        }
        load.then(
          (list) => {
            if (mine !== run) return;
            ctrl.notifications = list;
            ctrl.loading = false;
            ctrl.failed = false;
          },
          (error: unknown) => {
            if (mine !== run) return;
            ctrl.loading = false;
            ctrl.failed = unanswered(error);
          },
        );
      },
      dayOf(notice: Notice) {
        return format_date(notice.date, 3);
      },
      retry() {
        ctrl.entered?.({});
      },
      openOffer() {
        ctx.bus.emit('NearProfessional', 0);
      },
      goBack() {
        frame.goBack();
      },
    }) as NotificationsListCtrl;
    return ctrl;
  };
}
