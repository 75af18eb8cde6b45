import { ref } from 'vue';
import type { Unsubscribe } from '../platform/ports';
import type { AppContext } from '../shell/context';
import type { StateName, StateParams } from '../shell/navigation';
import { sameId, type HomeTile } from '../shell/records';
import type { ControllerFactory, ScreenCtrl } from '../shell/screen';

/** What the home screen asks of the frame (AppCtrl). */
export interface HomeFrame {
  readonly isLogged: boolean;
  checkIfLogged(): Promise<void>;
  shopVisibility(): void;
  showHeader(): void;
  setExpanded(flag: boolean): void;
  setHeaderFab(side: unknown): void;
  clearFabs(): void;
  logout(): Promise<void>;
  salons: { titleClick(): Promise<void> };
}

export interface HomeCtrlDeps {
  ctx: AppContext;
  frame: HomeFrame;
  /** Loads the signed-in client's reservations into AppState. */
  loadReservations(): Promise<unknown>;
  /** Turns the screen framework's swipe-back gesture on or off (app-wide). */
  setSwipeBack?: (enabled: boolean) => void;
}

/** A style binding that puts a picture behind an element. */
export type PictureStyle = Record<string, string>;

type HomeParams = StateParams['app.home'];

export interface HomeCtrl extends ScreenCtrl<HomeParams> {
  readonly tiles: HomeTile[];
  readonly ratioClass: string;
  readonly isLogged: boolean;
  /** The id of the tile whose tap waits for the server; null while none does. */
  readonly busyTile: number | null;
  /** The tile's picture, shown from its displayable address; none while the file is not there. */
  tileStyle(tile: HomeTile): PictureStyle;
  /** The group's background picture behind the tiles. */
  readonly backgroundStyle: PictureStyle;
  itemClick(tile: HomeTile): Promise<void>;
  logout(): void;
  /** A pull on the screen: without a salon the list is asked for again, as the title does; else all is loaded again. */
  refresh(): Promise<void>;
}

interface Notice {
  notification_id?: unknown;
}

/** A style binding that shows the picture at url; none without one. */
export function pictureStyle(url: string | undefined): PictureStyle {
  return url ? { backgroundImage: 'url("' + url.replace(/["\\]/g, '\\$&') + '")' } : {};
}

/** The home screen: the picture tiles, the exit button and the forwarding of a push notice. */
export function createHomeCtrl(deps: HomeCtrlDeps): ControllerFactory<HomeCtrl, HomeParams> {
  const { ctx, frame } = deps;
  const { state, runtime, bus, nav } = ctx;

  return () => {
    const subscriptions: Unsubscribe[] = [];
    const busy = ref<number | null>(null);

    /** Opens the notices list once per notice, also for a notice without an id. */
    const forward = (params: HomeParams) => {
      const notice = params.notification as Notice | undefined | null;
      if (notice === undefined || notice === null) return;
      const shown = state.notificationListAlreadyShown;
      const id = notice.notification_id as typeof shown;
      if (shown === false || !(id === shown || sameId(id, shown))) {
        state.notificationListAlreadyShown = id;
        nav.go('app.notifications-list');
      }
    };

    const ctrl: HomeCtrl = {
      get tiles() {
        return state.menu;
      },
      get ratioClass() {
        return state.ratioClass;
      },
      get isLogged() {
        return frame.isLogged;
      },
      get busyTile() {
        return busy.value;
      },
      tileStyle(tile) {
        return tile.src ? pictureStyle(state.pictureUrls[tile.src]) : {};
      },
      get backgroundStyle() {
        if (!state.backgroundStyle) return {};
        return pictureStyle(state.pictureUrls[runtime.appImages.background]);
      },

      built(params) {
        deps.setSwipeBack?.(false);
        void frame.checkIfLogged();
        subscriptions.push(
          bus.on('GetProfessional', (record) => {
            if (record !== 0) frame.shopVisibility();
          }),
          bus.on('ProfessionalSelected', () => frame.shopVisibility()),
        );
        const top = state.professional?.professional_id;
        if (top !== undefined && top !== null && top !== '') frame.shopVisibility();
        frame.showHeader();
        frame.setExpanded(false);
        frame.setHeaderFab(false);
        frame.clearFabs();
        forward(params);
        delete params.notification;
      },

      entered(params) {
        forward(params);
      },

      discarded() {
        for (const off of subscriptions.splice(0)) off();
      },

      async itemClick(tile) {
        // A second tap while the first one waits would navigate twice.
        if (busy.value !== null) return;
        if (!(runtime.professional_id > 0)) {
          // Nothing to book, buy or read without a salon: the choice comes first, as the title offers it.
          busy.value = tile.id;
          try {
            await frame.salons.titleClick();
          } finally {
            busy.value = null;
          }
          return;
        }
        if (tile.browser) {
          nav.go('app.browser', { page: tile.dest_logged });
        } else if (frame.isLogged) {
          // Signed in after the start: this client's reservations are asked for before choosing.
          if (tile.id === 1 && !state.reservations) {
            busy.value = tile.id;
            try {
              await deps
                .loadReservations()
                .catch(() => ctx.platform.log.log('[itemClick] reservations not loaded'));
            } finally {
              busy.value = null;
            }
          }
          const noReservations = !state.reservations || state.reservations.length === 0;
          nav.go(tile.id === 1 && noReservations ? 'app.book' : (('app.' + tile.dest_logged) as StateName));
        } else {
          nav.go(('app.' + tile.dest_not_logged) as StateName);
        }
      },

      logout() {
        void frame.logout();
      },

      async refresh() {
        if (runtime.professional_id > 0) nav.go('app.loading');
        else await frame.salons.titleClick();
      },
    };
    return ctrl;
  };
}
