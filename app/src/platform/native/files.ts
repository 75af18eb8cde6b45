import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileEntry, FilesPort, SavedFile } from '../ports';
import { call } from './plugin';

/** A name the cache directory takes as one file of its own: no folders, no dot names. */
const PLAIN_NAME = /^[\w-][\w.-]*$/;

const DIRECTORIES = { data: Directory.Data, external: Directory.External } as const;

/**
 * Files of the phones. The app addresses a file by its full address, "<directory><name>"; the
 * plugin is always given the directory and the name inside it, since some of its calls
 * (downloadFile on Android) put a file given without a directory somewhere else.
 */
export function createNativeFiles(platformName: () => string): FilesPort {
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

  async function stat(path: string) {
    const target = await where(path);
    const info = await call('Filesystem.stat', () => Filesystem.stat(target));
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
      await call('Filesystem.downloadFile', () =>
        Filesystem.downloadFile({ url, ...target, recursive: true }),
      );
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
