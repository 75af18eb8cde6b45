import { reactive } from 'vue';
import { HTTP_TIMEOUT_MS, type TimerHandle, type Unsubscribe, type WindowMessage } from '../platform/ports';
import type { AppContext } from '../shell/context';
import type { StateParams } from '../shell/navigation';
import type { ControllerFactory, ScreenCtrl } from '../shell/screen';
import type { SiteHistory } from './siteHistory';

/** What the browser screen uses of the app frame. */
export interface BrowserFrame {
  goBack(): void;
  showHeader(): void;
  clearFabs(): void;
  setExpanded(flag: boolean): void;
  setHeaderFab(side: unknown): void;
}

export interface BrowserCtrlDeps {
  ctx: Pick<AppContext, 'state' | 'platform'>;
  frame: BrowserFrame;
  site: SiteHistory;
}

type BrowserParams = StateParams['app.browser'];

export interface BrowserCtrl extends ScreenCtrl<BrowserParams> {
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
  /** The page has not come within the network time-out; the cover stays and offers a retry. */
  readonly slow: boolean;
  goTo(page: unknown): void;
  /** Opens the site's first page again after a page that did not come. */
  retry(): void;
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
export function createBrowserCtrl(deps: BrowserCtrlDeps): ControllerFactory<BrowserCtrl, BrowserParams> {
  const { ctx, frame, site } = deps;
  const { state, platform } = ctx;

  return () => {
    const subscriptions: Unsubscribe[] = [];
    let origin: string | undefined;
    let page: unknown;
    let timer: TimerHandle | undefined;

    /** The cover is on: a page that has not come by the network time-out says so. */
    const cover = () => {
      ctrl.loading = true;
      ctrl.slow = false;
      if (timer !== undefined) platform.clock.clearTimeout(timer);
      timer = platform.clock.setTimeout(() => {
        timer = undefined;
        if (ctrl.loading && !ctrl.unavailable) ctrl.slow = true;
      }, HTTP_TIMEOUT_MS);
    };
    const uncover = () => {
      ctrl.loading = false;
      ctrl.slow = false;
      if (timer !== undefined) platform.clock.clearTimeout(timer);
      timer = undefined;
    };

    const onMessage = (message: WindowMessage) => {
      // Any window can post to ours: only the site in our own frame may show the cover.
      if (message.data !== 'src_change') return;
      if (message.frame !== ctrl.frameName || !origin || message.origin !== origin) return;
      cover();
    };

    const ctrl = reactive({
      url: '',
      frameId: '',
      loading: true,
      unavailable: false,
      slow: false,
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

      entered(params: BrowserParams) {
        ctrl.goTo(params.page);
      },

      discarded() {
        for (const off of subscriptions.splice(0)) off();
        uncover();
      },

      goTo(next: unknown) {
        page = next;
        const v = Math.floor(platform.clock.random() * 1000000) + 1;
        const shop = page === 'shop';
        const salon = state.professional?.professional;
        const base = shop ? salon?.shop_url : salon?.news_url;
        ctrl.frameId = shop ? 'Shop' : 'News';
        site.opened(ctrl.frameId);
        origin = siteOrigin(base);
        cover();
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
        site.loaded(ctrl.frameId);
        uncover();
      },

      retry() {
        ctrl.goTo(page);
      },

      swipeRight() {
        frame.goBack();
      },
    });
    return ctrl as BrowserCtrl;
  };
}
