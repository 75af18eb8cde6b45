/*
 * Runs the file adapter over the Filesystem plugin's real web implementation, with storage in an
 * in-memory IndexedDB. The network, object URLs, downloads and timers are replaced by recorders
 * that setup returns next to the adapter. Tests act through the adapter and then read those
 * recorders to see which addresses were made, revoked or offered for download. The stored files
 * outlive a single adapter, so they are cleared after each test.
 */
import 'fake-indexeddb/auto';
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebFiles, mimeTypeOf } from './files';
import type { FilesystemLike } from './files';

/**
 * Several of these bytes are not valid UTF-8, so a detour through text would change them and fail
 * the comparisons.
 */
const JPEG: Uint8Array<ArrayBuffer> = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

function setup(remote: Record<string, { status: number; bytes?: Uint8Array<ArrayBuffer> }>) {
  const fetchStub = vi.fn(async (url: string | URL | Request) => {
    const hit = remote[String(url)];
    // An address not listed rejects as fetch does when no answer comes; a listed one resolves even
    // with an error status such as 404.
    if (!hit) throw new TypeError('Failed to fetch');
    return new Response(hit.bytes ?? null, { status: hit.status });
  });
  let n = 0;
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const started: [string, string][] = [];
  const timers: (() => void)[] = [];
  const files = createWebFiles({
    filesystem: new FilesystemWeb() as unknown as FilesystemLike,
    fetch: fetchStub as typeof fetch,
    createObjectURL: (blob) => {
      // Numbered addresses differ for each call, so the size of the map counts the object URLs
      // made.
      const url = 'blob:test/' + ++n;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => void revoked.push(url),
    startDownload: (url, name) => void started.push([url, name]),
    // The callback is kept and the delay ignored: nothing scheduled happens until a test runs the
    // list itself.
    setTimeout: (fn) => void timers.push(fn),
  });
  return { files, fetchStub, blobs, revoked, started, timers };
}

describe('web files', () => {
  beforeEach(() => {
    // The plugin's web store looks for IndexedDB on window.
    vi.stubGlobal('window', globalThis);
  });
  afterEach(async () => {
    // Clearing comes before the stubs are undone, because the plugin still needs window to find
    // IndexedDB.
    await new FilesystemWeb().clear();
    vi.unstubAllGlobals();
  });

  it('has a data directory ending in "/" and no external one', async () => {
    const { files } = setup({});
    const dir = await files.directory('data');
    expect(dir.endsWith('/')).toBe(true);
    await expect(files.directory('external')).rejects.toThrow();
  });

  it('downloads into the data directory, reports the entry, and removes it again', async () => {
    const { files, fetchStub } = setup({ 'http://h/img/home1.jpg': { status: 200, bytes: JPEG } });
    const path = (await files.directory('data')) + 'home1.jpg';
    // A missing file is reported by a rejection, not by a false result.
    await expect(files.exists(path)).rejects.toThrow();
    expect(await files.download('http://h/img/home1.jpg', path)).toEqual({ path, size: JPEG.length });
    expect(fetchStub).toHaveBeenCalledWith('http://h/img/home1.jpg', { cache: 'no-store' });
    expect((await files.exists(path)).path).toBe(path);
    await files.remove(path);
    await expect(files.exists(path)).rejects.toThrow();
  });

  it.each([
    ['an error status', { status: 404, bytes: new Uint8Array([1]) }],
    ['no answer', undefined],
  ])('a download that gets %s rejects and writes nothing', async (_case, reply) => {
    const { files } = setup(reply ? { 'http://h/x.jpg': reply } : {});
    const path = (await files.directory('data')) + 'x.jpg';
    // Turns the rejection into a value so its message can be read. Had the download succeeded, the
    // result would not be an Error and the next check would fail.
    const failure = await files.download('http://h/x.jpg', path).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    // Its text reaches the log, which holds no address.
    expect((failure as Error).message).not.toContain('http://h');
    await expect(files.exists(path)).rejects.toThrow();
  });

  it('rejects paths outside the data directory', async () => {
    const { files } = setup({ 'http://h/x.jpg': { status: 200, bytes: JPEG } });
    const dir = await files.directory('data');
    // In turn: a path elsewhere, the directory itself, a climb out through '..', and an empty
    // segment. The address answers with 200, so only the path can be the cause of the rejection.
    for (const path of ['/other/x.jpg', dir, dir + '../x.jpg', dir + 'a//x.jpg']) {
      await expect(files.download('http://h/x.jpg', path)).rejects.toThrow(/data directory/);
    }
  });

  it('shows a file through one object URL of its bytes, renewed when a download replaces it', async () => {
    const { files, blobs, revoked } = setup({
      'http://h/a.jpg': { status: 200, bytes: JPEG },
      'http://h/b.jpg': { status: 200, bytes: new Uint8Array([1, 2, 3]) },
    });
    const path = (await files.directory('data')) + 'home1.jpg';
    await files.download('http://h/a.jpg', path);
    // Two calls started together must share one URL, not make one each.
    const [first, again] = await Promise.all([files.displayUrl(path), files.displayUrl(path)]);
    expect(again).toBe(first);
    expect(await files.displayUrl(path)).toBe(first);
    const blob = blobs.get(first) as Blob;
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(JPEG);

    await files.download('http://h/b.jpg', path);
    const second = await files.displayUrl(path);
    expect(second).not.toBe(first);
    // Replacing the file revokes the old address, once, and leaves the new one usable.
    expect(revoked).toEqual([first]);
    expect(new Uint8Array(await (blobs.get(second) as Blob).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    // Four displayUrl calls made two URLs in all, one for each content of the file.
    expect(blobs.size).toBe(2);
  });

  it('shows a copy that an older version of the app stored as base64 text', async () => {
    const { files, blobs } = setup({});
    // A separate plugin instance reaches the same stored files, so it can plant one without going
    // through the adapter.
    const fs = new FilesystemWeb();
    const { uri } = await fs.getUri({ directory: Directory.Data, path: '' });
    // With no encoding given, the plugin takes the data as base64, so the file lies there as text
    // rather than as a blob.
    await fs.writeFile({
      directory: Directory.Data,
      path: 'old.jpg',
      data: btoa(String.fromCharCode(...JPEG)),
    });
    // The pattern leaves exactly one slash at the end: '/DATA' and '/DATA/' both become '/DATA/'.
    const url = await files.displayUrl(uri.replace(/\/?$/, '/') + 'old.jpg');
    expect(blobs.get(url)?.type).toBe('image/jpeg');
    expect(new Uint8Array(await (blobs.get(url) as Blob).arrayBuffer())).toEqual(JPEG);
  });

  it('saves a made file as a download of its text, its address kept until the browser has read it', async () => {
    const { files, blobs, revoked, started, timers } = setup({});
    await files.saveFile({ name: 'prenotazione-7.ics', type: 'text/calendar', text: 'BEGIN:VCALENDAR\r\n' });
    const [[url, name]] = started;
    expect(name).toBe('prenotazione-7.ics');
    expect(blobs.get(url)?.type).toBe('text/calendar');
    expect(await blobs.get(url)?.text()).toBe('BEGIN:VCALENDAR\r\n');
    // Revoking at once could take the address away before the download has read it, so it must
    // wait for the timer.
    expect(revoked).toEqual([]);
    timers.forEach((run) => run());
    expect(revoked).toEqual([url]);
  });

  it.each([
    ['home1.jpg', 'image/jpeg'],
    ['OFFER.JPEG', 'image/jpeg'],
    ['bg.png', 'image/png'],
    ['info.json', 'application/json'],
    ['noext', 'application/octet-stream'],
  ])('gives %s the type %s', (name, type) => {
    // The cases show that the extension's letter case does not matter, and that a name without one
    // gets the generic binary type.
    expect(mimeTypeOf('/DATA/' + name)).toBe(type);
  });
});
