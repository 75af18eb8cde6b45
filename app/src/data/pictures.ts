/*
 * Compares a stored picture version with the one in the server's info.json, then downloads the
 * menu pictures and the background, either replacing them or filling gaps.
 * checkAndDownloadImagesVersion starts the store read, hands that promise to refresh and logs the
 * outcome. refresh runs the downloads side by side, puts the resulting paths into
 * ctx.runtime.appImages and tries to store the server's version before its promise resolves.
 */
import type { ApiService, DownloadResult } from '../server/apiService';
import type { AppContext } from '../shell/context';
import type { ImageCounts } from './services';
import type { PictureUrls } from './pictureUrls';

type Ctx = Pick<AppContext, 'config' | 'runtime' | 'platform'>;

/**
 * The order counts: position plus one becomes the download index, and that index leads back to the
 * slot in appImages.menu.
 */
export const MENU_FILES = ['menu-01.jpg', 'menu-02.jpg', 'menu-03.jpg'] as const;
export const BACKGROUND_FILE = 'background-01.jpg';

const NS = 'autoupdate';
const KEY = 'version';

/** The home tiles' and background pictures, refreshed against the version the server publishes. */
export function createPictures(
  ctx: Ctx,
  api: Pick<ApiService, 'ajaxRequestURL' | 'downloadIfNotFound' | 'downloadWithReplace'>,
  pictureUrls?: PictureUrls,
) {
  const { durableStore, device, clock, log } = ctx.platform;

  // Gives 0 for a missing, unreadable or non-numeric value and never rejects, so its promise can
  // stay unawaited while the version request is under way.
  async function storedVersion(): Promise<number> {
    try {
      const v = parseInt(String(await durableStore.get(NS, KEY)), 10);
      return Number.isNaN(v) ? 0 : v;
    } catch {
      return 0;
    }
  }

  async function refresh(
    storedRead: Promise<number>,
    downloadsWait?: Promise<unknown>,
  ): Promise<ImageCounts> {
    const folder = ctx.config.imageSrcURI;
    if ((ctx.config.appInfo.os || device.platformName()) === 'iOS')
      device.clearWebViewCache().catch(() => undefined);
    // The random query value makes each address different, so a cached info.json does not answer
    // in place of the server.
    const reply = await api.ajaxRequestURL(folder + 'info.json' + '?v=' + clock.random());
    const data = reply.data as { version?: unknown } | null | undefined;
    const version = parseInt(
      String(typeof data === 'object' && data !== null ? data.version : undefined),
      10,
    );
    // A version that is not a number never asks for an update.
    const update = (await storedRead) < version;
    // Holds back the downloads but not the version request. The target directory is read only
    // after it, so a value set during the wait is the one used.
    await downloadsWait;
    const dir = ctx.runtime.targetDir;
    const counts: ImageCounts = { success: 0, error: 0 };
    // Index 0 is the background; menu-02.jpg travels as 2 and ends up in menu[1].
    const jobs: [number, string][] = [
      ...MENU_FILES.map((f, i): [number, string] => [i + 1, f]),
      [0, BACKGROUND_FILE],
    ];

    return new Promise<ImageCounts>((resolve) => {
      let finished = false;
      const finish = () => {
        // Several transfers can fail and each failure calls finish; only the first call stores the
        // version and resolves.
        if (finished) return;
        finished = true;
        // A copy, because transfers still running go on raising counts while the version is being
        // stored.
        const reached = { ...counts };
        durableStore
          .set(NS, KEY, String(version))
          .catch(() => log.log('[checkAndDownloadImagesVersion] version not stored'))
          .finally(() => resolve(reached));
      };
      for (const [index, file] of jobs) {
        const source = encodeURI(folder + file);
        const transfer: Promise<DownloadResult> = update
          ? api.downloadWithReplace(index, source, dir, file)
          : api.downloadIfNotFound(index, source, dir, file);
        transfer.then(
          (result) => {
            // Without a known directory a path would be made of nothing: keep it empty.
            const path = dir ? dir + file : '';
            if (result.index === 0) ctx.runtime.appImages.background = path;
            else ctx.runtime.appImages.menu[result.index - 1] = path;
            counts.success++;
            if (path) void pictureUrls?.show([path]);
            if (counts.success === jobs.length) finish();
          },
          () => {
            counts.error++;
            finish();
          },
        );
      }
    });
  }

  /** Replaces every picture when the server's version is newer, else fetches only the missing ones. */
  async function checkAndDownloadImagesVersion(
    force_data_update = false,
    downloadsWait?: Promise<unknown>,
  ): Promise<ImageCounts> {
    // With 0 standing in for the stored version, any server version from 1 up replaces the
    // pictures, whether or not the removal has finished.
    if (force_data_update) durableStore.remove(NS, KEY).catch(() => undefined);
    // Read while the version file travels: the request need not wait for the store.
    const stored = force_data_update ? Promise.resolve(0) : storedVersion();
    try {
      const counts = await refresh(stored, downloadsWait);
      log.log('[checkAndDownloadImagesVersion] ' + counts.success + ' ok, ' + counts.error + ' failed');
      return counts;
    } catch (error) {
      log.log('[checkAndDownloadImagesVersion] version file not read');
      throw error;
    }
  }

  return { checkAndDownloadImagesVersion };
}
