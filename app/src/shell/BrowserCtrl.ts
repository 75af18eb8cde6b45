import { reactive } from 'vue';
import type { Unsubscribe, WindowMessage } from '../platform/ports';
import type { AppContext } from './context';
import type { ControllerFactory, ScreenCtrl } from './screen';

/** What the browser screen uses of the app frame. */
export interface BrowserFrame {
  /** A back step inside the site is under way; the next page load clears it. */
  back: boolean;
  goBack(): void;
  showHeader(): void;
  clearFabs(): void;
  setExpanded(flag: boolean): void;
  setHeaderFab(side: unknown): void;
}

export interface BrowserCtrlDeps {
  ctx: Pick<AppContext, 'state' | 'platform'>;
  frame: BrowserFrame;
}

export interface BrowserCtrl extends ScreenCtrl {
  /** The address the frame shows; empty until a site is opened. */
  readonly url: string;
  /** "News" or "Shop". */
  readonly frameId: string;
  /** Id and name of the embedded frame. */
  readonly frameName: string;
  /** Id of the loading cover. */
  readonly coverId: string;
  /** The loading cover is shown. */
  readonly loading: boolean;
  /** The salon has no address for this site. */
  readonly unavailable: boolean;
  goTo(page: unknown): void;
  iframeLoadedCallBack(): void;
  swipeRight(): void;
}

/** The site addresses come from the server: only web pages may go into the frame. */
export function siteOrigin(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The in-app browser: the group's news or shop site in a frame under the app's header. It
 * counts the pages loaded in the site, so that back walks through them before leaving.
 */
export function createBrowserCtrl(deps: BrowserCtrlDeps): ControllerFactory<BrowserCtrl> {
  const { ctx, frame } = deps;
  const { state, platform } = ctx;

  return () => {
    const subscriptions: Unsubscribe[] = [];
    let origin: string | undefined;

    const onMessage = (message: WindowMessage) => {
      // Any window can post to ours: only the site in our own frame may show the cover.
      if (message.data !== 'src_change') return;
      if (message.frame !== ctrl.frameName || !origin || message.origin !== origin) return;
      ctrl.loading = true;
    };

    const ctrl = reactive({
      url: '',
      frameId: '',
      loading: true,
      unavailable: false,
      get frameName(): string {
        return 'siteFrame' + this.frameId;
      },
      get coverId(): string {
        return 'loadImg' + this.frameId;
      },

      built() {
        frame.showHeader();
        frame.clearFabs();
        frame.setExpanded(false);
        frame.setHeaderFab(false);
        subscriptions.push(platform.messages.onMessage(onMessage));
      },

      entered(params: Record<string, unknown>) {
        ctrl.goTo(params.page);
      },

      discarded() {
        for (const off of subscriptions.splice(0)) off();
      },

      goTo(page: unknown) {
        const v = Math.floor(platform.clock.random() * 1000000) + 1;
        const shop = page === 'shop';
        const salon = state.professional?.professional;
        const base = shop ? salon?.shop_url : salon?.news_url;
        ctrl.frameId = shop ? 'Shop' : 'News';
        state.frameId = ctrl.frameId;
        state.history[ctrl.frameId] = 0;
        origin = siteOrigin(base);
        ctrl.loading = true;
        if (!origin) {
          platform.log.log('[goTo] no address for ' + ctrl.frameId);
          ctrl.unavailable = true;
          ctrl.url = '';
          return;
        }
        ctrl.unavailable = false;
        ctrl.url = String(base) + '?app=1&v=' + v;
      },

      iframeLoadedCallBack() {
        const id = ctrl.frameId;
        if (!frame.back) {
          const count = state.history[id];
          state.history[id] = typeof count === 'number' && Number.isFinite(count) ? count + 1 : 0;
        }
        frame.back = false;
        ctrl.loading = false;
      },

      swipeRight() {
        frame.goBack();
      },
    });
    return ctrl as BrowserCtrl;
  };
}
