import { watch, type WatchStopHandle } from 'vue';
import type { PayloadIn } from '@lumaro/protocol';
import type { ApiService } from '../server/apiService';
import type { AppContext } from '../shell/context';
import { setAndNonZero } from '../shell/records';

export interface AdvPopupDeps {
  ctx: Pick<AppContext, 'state' | 'runtime' | 'platform'>;
  api: Pick<ApiService, 'ajaxRequest'>;
  checkNotifyAdvToUser(): boolean;
}

/** What AppState `modalAdv` holds while the offer popup is open. */
export interface AdvModal {
  /** Grows with each opening, so each opening is a new window. */
  seq: number;
}

export interface AdvPopup {
  /** Opens the offer popup over everything and reports the view to the server. */
  showAdv(): Promise<void>;
  /** Recomputes the badge and closes the popup. */
  closeAdv(): void;
}

/** The offer popup: the current offer's picture full screen, and its view report. */
export function createAdvPopup(deps: AdvPopupDeps): AdvPopup {
  const { ctx, api } = deps;
  const { state, runtime, platform } = ctx;
  const { files, log } = platform;
  let seq = 0;
  let stopPicture: WatchStopHandle | undefined;

  /** The style that shows the offer's downloaded picture; none without one. */
  async function pictureStyle(uri: unknown): Promise<string> {
    if (typeof uri !== 'string' || uri === '') return '';
    try {
      const url = await files.displayUrl(uri);
      return 'background-image: url("' + url.replace(/["\\]/g, '\\$&') + '")';
    } catch {
      log.log('[showAdv] the offer picture cannot be shown');
      return '';
    }
  }

  async function reportViewed(): Promise<void> {
    const offer = state.adv;
    const payload: PayloadIn<'adv_viewed'> = { gcm_id: runtime.gcm_id };
    if (offer && setAndNonZero(offer.adv_id)) payload.adv_id = offer.adv_id;
    if (offer && setAndNonZero(offer.latitude) && setAndNonZero(offer.longitude)) {
      payload.lat = offer.latitude;
      payload.lon = offer.longitude;
    }
    try {
      const counted = await api.ajaxRequest('adv_viewed', 'data', payload);
      log.log(counted ? '[adv_viewed] OK' : '[adv_viewed] Error');
    } catch {
      log.log('[adv_viewed] Error code 2');
    }
  }

  return {
    async showAdv() {
      stopPicture?.();
      const modal: AdvModal = { seq: ++seq };
      state.backgroundAdvStyle = await pictureStyle(state.adv?.uri);
      state.modalAdv = modal;
      // A picture still downloading when the client arrives shows as soon as it is there.
      stopPicture = watch(
        () => state.adv?.uri,
        (uri) =>
          void pictureStyle(uri).then((style) => {
            if ((state.modalAdv as AdvModal | null)?.seq === modal.seq) state.backgroundAdvStyle = style;
          }),
        { flush: 'sync' },
      );
      await reportViewed();
    },
    closeAdv() {
      if (!state.modalAdv) return;
      deps.checkNotifyAdvToUser();
      stopPicture?.();
      state.modalAdv = null;
    },
  };
}
