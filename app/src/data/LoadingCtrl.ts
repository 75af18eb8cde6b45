import type { AppContext } from '../shell/context';
import type { StateName, StateParams } from '../shell/navigation';
import type { ScreenCtrl } from '../shell/screen';
import type { Loader } from './loader';

type LoadingParams = StateParams['app.loading'];

export interface LoadingCtrl extends ScreenCtrl<LoadingParams> {
  /** Runs the load and goes on to the screen the entry asked for. */
  init(params: LoadingParams): Promise<void>;
}

export interface LoadingCtrlDeps {
  ctx: Pick<AppContext, 'nav' | 'platform'>;
  loader: Pick<Loader, 'loadAll' | 'landing'>;
  /** Fetches a screen's files ahead of its entry. */
  prefetch?: (state: StateName) => void;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isForced(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The loading screen: a pass-through that loads everything, then lands. */
export function createLoadingCtrl(deps: LoadingCtrlDeps): LoadingCtrl {
  const { ctx, loader } = deps;

  async function init(params: LoadingParams): Promise<void> {
    const { data_update, notification, confirmed } = params;
    const run = loader.landing.started();
    // The salon's answer is shown as soon as the load is done: its screen comes meanwhile.
    if (given(confirmed) && !given(notification)) deps.prefetch?.('app.booking-confirmed');
    try {
      await loader.loadAll(isForced(data_update));
    } catch {
      ctx.platform.log.log('[LoadingCtrl] load failed, going on');
    }
    // A push entered the loader again meanwhile: that later run, with its own screen, lands instead.
    if (!loader.landing.isLatest(run)) {
      ctx.platform.log.log("[LoadingCtrl] a later load took this one's place");
      loader.landing.arrived();
      return;
    }
    if (given(notification)) land('app.home', { notification });
    else if (given(confirmed)) land('app.booking-confirmed', { data: confirmed });
    else land('app.home', {});
    loader.landing.arrived();
  }

  function land<S extends StateName>(target: S, targetParams: StateParams[S]): void {
    // Forced, so the target is entered afresh even when it is already shown. When another screen
    // opened over the loader meanwhile (the first salon choice), the landing goes beneath it.
    const shown = ctx.nav.current?.state;
    if (shown === 'app.loading' || shown === target) ctx.nav.go(target, targetParams, { reload: true });
    else ctx.nav.beneath(target, targetParams);
  }

  return {
    init,
    entered(params) {
      void init(params);
    },
  };
}
