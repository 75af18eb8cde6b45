import type { AppContext } from '../shell/context';

/**
 * Addresses to show local pictures from. A local path is not an address the web build can
 * show, so the screens read `AppState.pictureUrls[path]`, filled here for files that exist.
 */
export interface PictureUrls {
  /** Resolves the addresses of these paths (empty ones skipped); never rejects. */
  show(paths: readonly string[]): Promise<void>;
}

export function createPictureUrls(ctx: Pick<AppContext, 'state' | 'platform'>): PictureUrls {
  const { files } = ctx.platform;
  // Only the latest look-up of a path may write it: an older "missing" must not hide a fresh download.
  const latest = new Map<string, number>();
  let seq = 0;

  async function showOne(path: string): Promise<void> {
    const mine = ++seq;
    latest.set(path, mine);
    let url: string | undefined;
    try {
      await files.exists(path);
      url = await files.displayUrl(path);
    } catch {
      // No file (yet): the tile shows no picture rather than a broken one.
      url = undefined;
    }
    if (latest.get(path) !== mine) return;
    if (url === undefined) delete ctx.state.pictureUrls[path];
    else ctx.state.pictureUrls[path] = url;
  }

  return {
    async show(paths) {
      await Promise.all(paths.filter((p) => p !== '').map(showOne));
    },
  };
}
