import type { AppContext } from '../shell/context';

/**
 * The pages a site has loaded in the in-app browser's frame, so that back walks through them
 * before it leaves the site. The one writer of AppState's `frameId` and `history`.
 */
export interface SiteHistory {
  /** A back step inside the site is under way; the page it brings does not count as a new one. */
  readonly steppingBack: boolean;
  /** A site is opened in the frame: its pages are counted from none. */
  opened(frameId: string): void;
  /** A page of the site `frameId` has loaded in the frame. */
  loaded(frameId: string): void;
  /** Steps one page back inside the site; false on its first page, where back leaves the site. */
  stepBack(): boolean;
}

/** `frameBack`: one page back inside the frame of the site `frameId`. */
export function createSiteHistory(
  ctx: Pick<AppContext, 'state'>,
  frameBack?: (frameId: string) => void,
): SiteHistory {
  const { state } = ctx;
  let steppingBack = false;
  return {
    get steppingBack() {
      return steppingBack;
    },
    opened(frameId) {
      state.frameId = frameId;
      state.history[frameId] = 0;
    },
    loaded(id) {
      if (!steppingBack) {
        const count = state.history[id];
        state.history[id] = typeof count === 'number' && Number.isFinite(count) ? count + 1 : 0;
      }
      steppingBack = false;
    },
    stepBack() {
      const frameId = state.frameId;
      const count = Number(state.history[frameId] ?? 0) || 0;
      if (count <= 1) return false;
      steppingBack = true;
      state.history[frameId] = count - 1;
      frameBack?.(frameId);
      return true;
    },
  };
}
