import type { AppContext } from '../shell/context';
import type { FileEntry } from '../platform/ports';
import { DownloadError } from './errors';

/** What a download completes with, on success and on failure alike. */
export interface DownloadResult {
  index: number;
  status: unknown;
}

type Ctx = Pick<AppContext, 'config' | 'platform'>;

function platformName(ctx: Ctx): string {
  return ctx.config.appInfo.os || ctx.platform.device.platformName();
}

/** The error's text for the log, less any address a platform's transfer error may carry. */
function describe(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s/]+[^\s]*/gi, (address) =>
    address.startsWith('file:') ? address : '(address)',
  );
}

/**
 * The directory pictures are downloaded into, or undefined where the platform has none.
 * The browser build uses the web file store's data directory so the pictures work there too.
 */
export async function getTargetDir(ctx: Ctx): Promise<string | undefined> {
  const name = platformName(ctx);
  const kind = name === 'iOS' || name === 'browser' ? 'data' : name === 'Android' ? 'external' : undefined;
  let dir: string | undefined;
  if (kind) {
    try {
      dir = await ctx.platform.files.directory(kind);
    } catch (error) {
      ctx.platform.log.log(
        '[getTargetDir] ' + name + ': no ' + kind + ' directory (' + describe(error) + ')',
      );
      return undefined;
    }
  }
  ctx.platform.log.log('[getTargetDir] ' + name + ': ' + (dir ?? 'none'));
  return dir;
}

export interface Downloads {
  download(source: string, directory: string | undefined, fileName: string): Promise<FileEntry>;
  downloadIfNotFound(
    index: number,
    source: string,
    directory: string | undefined,
    fileName: string,
  ): Promise<DownloadResult>;
  downloadWithReplace(
    index: number,
    source: string,
    directory: string | undefined,
    fileName: string,
  ): Promise<DownloadResult>;
}

/** Error of every file operation when no download directory is known: no path is made of nothing. */
export class NoDirectoryError extends Error {
  constructor() {
    super('no download directory');
    this.name = 'NoDirectoryError';
  }
}

export function createDownloads(ctx: Ctx): Downloads {
  const { files, log } = ctx.platform;

  async function download(
    source: string,
    directory: string | undefined,
    fileName: string,
  ): Promise<FileEntry> {
    if (!directory) {
      log.log('[ApiService.download] ' + fileName + ': failed, no download directory');
      throw new NoDirectoryError();
    }
    const path = directory + fileName;
    try {
      const entry = await files.download(source, path);
      log.log('[ApiService.download] ' + path + ': downloaded');
      return entry;
    } catch (error) {
      log.log('[ApiService.download] ' + path + ': failed (' + describe(error) + ')');
      throw error;
    }
  }

  /** The result record, the file's path and its directory; without a directory it fails at once. */
  function begin(tag: string, index: number, directory: string | undefined, fileName: string) {
    const result: DownloadResult = { index, status: undefined };
    if (!directory) {
      result.status = new NoDirectoryError();
      log.log(tag + fileName + ': failed, no download directory');
      throw new DownloadError(result);
    }
    return { result, path: directory + fileName, dir: directory };
  }

  /** Downloads into the record; resolves with it or rejects with its DownloadError. */
  async function fetchInto(
    result: DownloadResult,
    source: string,
    directory: string,
    fileName: string,
  ): Promise<DownloadResult> {
    try {
      result.status = await download(source, directory, fileName);
    } catch (error) {
      result.status = error;
      throw new DownloadError(result);
    }
    return result;
  }

  async function downloadIfNotFound(
    index: number,
    source: string,
    directory: string | undefined,
    fileName: string,
  ): Promise<DownloadResult> {
    const tag = '[ApiService.downloadIfNotFound] ';
    const { result, path, dir } = begin(tag, index, directory, fileName);
    try {
      result.status = await files.exists(path);
      log.log(tag + path + ': found, not downloaded');
      return result;
    } catch (error) {
      // A failed check means the file is missing.
      result.status = error;
      log.log(tag + path + ': not found, downloading');
    }
    return fetchInto(result, source, dir, fileName);
  }

  async function downloadWithReplace(
    index: number,
    source: string,
    directory: string | undefined,
    fileName: string,
  ): Promise<DownloadResult> {
    const tag = '[ApiService.downloadWithReplace] ';
    const { result, path, dir } = begin(tag, index, directory, fileName);
    try {
      result.status = await files.exists(path);
    } catch (error) {
      result.status = error;
      log.log(tag + path + ': not found, downloading');
      return fetchInto(result, source, dir, fileName);
    }
    log.log(tag + path + ': found, removing');
    try {
      result.status = await files.remove(path);
    } catch (error) {
      result.status = error;
      log.log(tag + path + ': removal failed (' + describe(error) + ')');
      throw new DownloadError(result);
    }
    if (await present(path)) {
      log.log(tag + '>>>>> STRANO: il file ' + path + ' esiste ancora');
      throw new DownloadError(result);
    }
    log.log(tag + path + ': removed, downloading');
    await fetchInto(result, source, dir, fileName);
    if (!(await present(path))) {
      log.log(tag + '>>>>> STRANO: il file ' + path + ' non esiste dopo averlo riscaricato');
      throw new DownloadError(result);
    }
    log.log(tag + path + ': replaced');
    return result;
  }

  async function present(path: string): Promise<boolean> {
    try {
      await files.exists(path);
      return true;
    } catch {
      // A failed check is how the file store says the file is not there.
      return false;
    }
  }

  return { download, downloadIfNotFound, downloadWithReplace };
}
