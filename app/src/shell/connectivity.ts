import type { TimerHandle } from '../platform/ports';
import type { AppContext } from './context';

export const OFFLINE_NOTICE = 'Internet non disponibile.';
/** How long the offline notice stays after the network returns. */
export const NOTICE_CLOSE_DELAY = 1000;

export interface Connectivity {
  /** Attaches the network handlers and examines the current connection. */
  init(): Promise<void>;
  /** The network is lost. */
  offline(): void;
  /** The network is back. */
  online(): void;
}

/**
 * The connectivity monitor: the online flag (AppState's `isOnline`, written only here), the
 * offline notice and layer, the reload on return.
 */
export function createConnectivity(
  ctx: Pick<AppContext, 'state' | 'toasts' | 'nav' | 'platform'>,
): Connectivity {
  const { state, toasts, nav, platform } = ctx;
  // The close of the notice planned when the network came back, until it runs.
  let pendingClose: TimerHandle | undefined;

  function setOnline(online: boolean): void {
    state.isOnline = online;
  }

  function offline(): void {
    if (!state.isOnline) return;
    if (pendingClose !== undefined && state.offlineToast !== null) {
      // Lost again before the last notice closed: keep that one rather than drop it for a new one.
      platform.clock.clearTimeout(pendingClose);
      pendingClose = undefined;
    } else {
      state.offlineToast = toasts.show({
        text: OFFLINE_NOTICE,
        cssClass: 'toast-glass-attention',
        timeout: null,
        closeOnTap: false,
      });
    }
    setOnline(false);
    platform.log.log('[connectivity] offline');
  }

  function online(): void {
    if (state.isOnline) return;
    setOnline(true);
    platform.log.log('[connectivity] online');
    if (pendingClose !== undefined) platform.clock.clearTimeout(pendingClose);
    pendingClose = platform.clock.setTimeout(() => {
      pendingClose = undefined;
      toasts.close(state.offlineToast);
      state.offlineToast = null;
    }, NOTICE_CLOSE_DELAY);
    nav.go('app.loading');
  }

  async function init(): Promise<void> {
    setOnline(false);
    platform.network.onLost(offline);
    platform.network.onBack(online);
    let type: string;
    try {
      type = await platform.network.connectionType();
    } catch {
      // Without an answer the requests themselves will tell; do not block the app.
      type = 'unknown';
    }
    setOnline(true);
    if (type === 'none') offline();
  }

  return { init, offline, online };
}
