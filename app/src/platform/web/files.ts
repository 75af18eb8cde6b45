import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FileEntry, FilesPort, SavedFile } from '../ports';

/** The part of the Filesystem plugin this adapter uses. */
export type FilesystemLike = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'deleteFile' | 'writeFile' | 'readFile'
>;

export interface WebFilesOptions {
  filesystem?: FilesystemLike;
  fetch?: typeof fetch;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  /** Starts the browser's download of an address under a file name (a link with "download", clicked). */
  startDownload?: (url: string, name: string) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/** How long a saved file's object URL outlives the click: the browser reads it after the click returns. */
const SAVED_URL_MS = 60_000;

function clickDownload(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  json: 'application/json',
};

export function mimeTypeOf(path: string): string {
  const ext = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface Shown {
  url: string;
  mtime: number;
}

/**
 * Files of the browser build, in the Filesystem plugin's IndexedDB store. The app addresses
 * them as "<data directory><name>"; a web page cannot show such a path, so displayUrl hands
 * out an object URL of the file's bytes, one per path, renewed when the file changes.
 */
export function createWebFiles(options: WebFilesOptions = {}): FilesPort {
  const fs = options.filesystem ?? Filesystem;
  const fetchFn = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const createUrl = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  const startDownload = options.startDownload ?? clickDownload;
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const shown = new Map<string, Shown>();
  const showing = new Map<string, Promise<string>>();
  let root: Promise<string> | null = null;

  function dataRoot(): Promise<string> {
    if (!root) {
      root = fs
        .getUri({ directory: Directory.Data, path: '' })
        .then(({ uri }) => (uri.endsWith('/') ? uri : uri + '/'));
      root.catch(() => {
        root = null;
      });
    }
    return root;
  }

  /** The Filesystem's path inside the data directory; rejects a path that is not in it. */
  async function inData(path: string): Promise<{ path: string; directory: Directory }> {
    const base = await dataRoot();
    const rel = path.startsWith(base) ? path.slice(base.length) : '';
    const parts = rel.split('/');
    if (rel === '' || parts.some((p) => p === '' || p === '.' || p === '..')) {
      throw new Error('not a file of the data directory: ' + path);
    }
    return { path: rel, directory: Directory.Data };
  }

  function forget(path: string): void {
    const old = shown.get(path);
    shown.delete(path);
    if (old) revokeUrl(old.url);
  }

  async function show(path: string): Promise<string> {
    const where = await inData(path);
    const info = await fs.stat(where);
    const cached = shown.get(path);
    if (cached && cached.mtime === info.mtime) return cached.url;
    const { data } = await fs.readFile(where);
    const type = mimeTypeOf(path);
    // A file is stored as a Blob, shown as it is; copies of older versions of the app are base64 text.
    const blob =
      typeof data === 'string'
        ? new Blob([base64ToBytes(data)], { type })
        : data.type === type
          ? data
          : new Blob([data], { type });
    const url = createUrl(blob);
    forget(path);
    shown.set(path, { url, mtime: info.mtime });
    return url;
  }

  return {
    async directory(kind) {
      if (kind !== 'data') throw new Error('no ' + kind + ' directory in the browser');
      return dataRoot();
    },

    async exists(path): Promise<FileEntry> {
      const info = await fs.stat(await inData(path));
      if (info.type !== 'file') throw new Error('not a file: ' + path);
      return { path, size: info.size };
    },

    async remove(path) {
      await fs.deleteFile(await inData(path));
      forget(path);
    },

    async download(url, path): Promise<FileEntry> {
      const where = await inData(path);
      // Past the browser's cache: a new pictures version must reach the server.
      const res = await fetchFn(url, { cache: 'no-store' });
      // No address in the text: it reaches the log.
      if (res.status !== 200) throw new Error('download failed with status ' + res.status);
      // Stored as a Blob: showing it at the next start then costs no decoding on the start's path.
      const blob = new Blob([await res.arrayBuffer()], { type: mimeTypeOf(path) });
      await fs.writeFile({ ...where, data: blob, recursive: true });
      forget(path);
      return { path, size: blob.size };
    },

    displayUrl(path) {
      // One reading at a time per path, so two callers share one object URL instead of leaking one.
      const pending = showing.get(path);
      if (pending) return pending;
      const next = show(path).finally(() => showing.delete(path));
      showing.set(path, next);
      return next;
    },

    async saveFile(file: SavedFile) {
      const url = createUrl(new Blob([file.text], { type: file.type }));
      try {
        startDownload(url, file.name);
      } catch (error) {
        revokeUrl(url);
        throw error;
      }
      later(() => revokeUrl(url), SAVED_URL_MS);
    },
  };
}
