import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { HTTP_TIMEOUT_MS, type FileEntry, type FilesPort, type SavedFile } from '../ports';
import { call } from './plugin';

/** A name the cache directory takes as one file of its own: no folders, no dot names. */
const PLAIN_NAME = /^[\w-][\w.-]*$/;

/** The longest a whole download may take, however slowly its bytes keep coming. */
export const DOWNLOAD_TIMEOUT_MS = 2 * HTTP_TIMEOUT_MS;

/** A download's bytes are written here first and take the file's name only once complete. */
const PART = '.part';

export interface NativeFilesOptions {
  downloadTimeoutMs?: number;
}

/**
 * Files of the phones. The app addresses a file by its full address, "<directory><name>"; the
 * plugin is always given the directory and the name inside it. The data directory is one that
 * no backup takes: the pictures come again from the server. On iOS that is Library/NoCloud
 * (the plugin's Data is Documents, which iCloud backs up); a picture an older version left in
 * Documents is moved over the first time it is looked for. Downloads go over the phone's HTTP
 * stack (the plugin's own downloadFile is deprecated and has no time-out) and are written under
 * a passing name, renamed when whole: a failed or timed-out download leaves no file behind.
 */
export function createNativeFiles(platformName: () => string, options: NativeFilesOptions = {}): FilesPort {
  const downloadTimeoutMs = options.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  const ios = Capacitor.getPlatform() === 'ios';
  const DIRECTORIES = {
    data: ios ? Directory.LibraryNoCloud : Directory.Data,
    external: Directory.External,
  } as const;
  const roots = new Map<'data' | 'external', Promise<string>>();

  function root(kind: 'data' | 'external'): Promise<string> {
    let found = roots.get(kind);
    if (!found) {
      found = (async () => {
        if (kind === 'external' && platformName() !== 'Android') throw new Error('no external directory');
        const { uri } = await call('Filesystem.getUri', () =>
          Filesystem.getUri({ directory: DIRECTORIES[kind], path: '' }),
        );
        return uri.endsWith('/') ? uri : uri + '/';
      })();
      roots.set(kind, found);
      // A failed look-up is not remembered: the next call asks again.
      found.catch(() => roots.delete(kind));
    }
    return found;
  }

  /** The plugin's directory and relative path of a full address; rejects one outside the app's directories. */
  async function where(path: string): Promise<{ directory: Directory; path: string }> {
    for (const kind of ['data', 'external'] as const) {
      const base = await root(kind).catch(() => undefined);
      if (!base || !path.startsWith(base)) continue;
      const rel = path.slice(base.length);
      const parts = rel.split('/');
      if (rel === '' || parts.some((p) => p === '' || p === '.' || p === '..')) break;
      return { directory: DIRECTORIES[kind], path: rel };
    }
    throw new Error('not a file of the app: ' + path);
  }

  /** iOS: moves a file an older version kept in Documents into the data directory; false when there is none. */
  async function moveFromDocuments(target: { directory: Directory; path: string }): Promise<boolean> {
    if (!ios || target.directory !== Directory.LibraryNoCloud) return false;
    const old = { directory: Directory.Data, path: target.path };
    let data: string;
    try {
      data = (await Filesystem.readFile(old)).data as string;
    } catch {
      return false;
    }
    try {
      await Filesystem.writeFile({ ...target, data, recursive: true });
    } catch {
      // Half a copy would pass for the picture; the next refresh downloads it instead.
      await Filesystem.deleteFile(target).catch(() => undefined);
      return false;
    }
    await Filesystem.deleteFile(old).catch(() => undefined);
    return true;
  }

  /** The whole body of url, as base64, within the download time-out; any status but 2xx fails. */
  function fetchBody(url: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // A late answer after the time-out settles nothing: nothing is written for it.
      const timer = setTimeout(
        () => reject(new Error('download timed out after ' + downloadTimeoutMs / 1000 + ' s')),
        downloadTimeoutMs,
      );
      call('CapacitorHttp.get', () =>
        CapacitorHttp.get({
          url,
          responseType: 'blob',
          connectTimeout: HTTP_TIMEOUT_MS,
          readTimeout: HTTP_TIMEOUT_MS,
        }),
      ).then(
        (res) => {
          clearTimeout(timer);
          if (res.status < 200 || res.status > 299) reject(new Error('download failed: HTTP ' + res.status));
          // The plugin decodes a reply declared JSON whatever was asked: not a file.
          else if (typeof res.data !== 'string') reject(new Error('download failed: not a file'));
          else resolve(res.data.replace(/\s+/g, ''));
        },
        (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  async function stat(path: string) {
    const target = await where(path);
    const info = await call('Filesystem.stat', () => Filesystem.stat(target)).catch(async (error: Error) => {
      if (!(await moveFromDocuments(target))) throw error;
      return call('Filesystem.stat', () => Filesystem.stat(target));
    });
    if (info.type !== 'file') throw new Error('not a file: ' + path);
    return info;
  }

  return {
    directory: (kind) => root(kind),
    async exists(path): Promise<FileEntry> {
      const info = await stat(path);
      return { path, size: info.size };
    },
    async remove(path) {
      const target = await where(path);
      await call('Filesystem.deleteFile', () => Filesystem.deleteFile(target));
    },
    async download(url, path): Promise<FileEntry> {
      const target = await where(path);
      const part = { directory: target.directory, path: target.path + PART };
      const data = await fetchBody(url);
      try {
        await call('Filesystem.writeFile', () => Filesystem.writeFile({ ...part, data, recursive: true }));
        // The rename does not replace a file on every platform: the old one goes first.
        await Filesystem.deleteFile(target).catch(() => undefined);
        await call('Filesystem.rename', () =>
          Filesystem.rename({
            from: part.path,
            to: target.path,
            directory: target.directory,
            toDirectory: target.directory,
          }),
        );
      } catch (error) {
        await Filesystem.deleteFile(part).catch(() => undefined);
        throw error;
      }
      const info = await stat(path);
      return { path, size: info.size };
    },
    async displayUrl(path) {
      // The file's change time in the address: a replaced picture is a new address, so the web
      // view's cache never shows the old one.
      const info = await stat(path);
      return Capacitor.convertFileSrc(path) + '?v=' + encodeURIComponent(String(info.mtime));
    },
    async saveFile(file: SavedFile) {
      if (!PLAIN_NAME.test(file.name)) throw new Error('not a plain file name: ' + file.name);
      // The cache directory: the share sheet can hand it to other apps, and the system may clear it.
      const { uri } = await call('Filesystem.writeFile', () =>
        Filesystem.writeFile({
          directory: Directory.Cache,
          path: file.name,
          data: file.text,
          encoding: Encoding.UTF8,
        }),
      );
      try {
        await call('Share.share', () => Share.share({ title: file.name, files: [uri] }));
      } catch (error) {
        // Closing the sheet without choosing is the client's answer, not a failure.
        if (!/canceled|cancelled/i.test((error as Error).message)) throw error;
      }
    },
  };
}
