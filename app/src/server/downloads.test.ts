/*
 * Checks the picture downloads against an in-memory file store and log. `setup` seeds one remote
 * picture and builds the downloads over a fresh context, so no state passes between tests. A test
 * then arranges the store (an old file, no remote, a removal that fails or does nothing), runs an
 * operation, and looks at the result, the files left behind, the recorded calls or the log.
 * Rejections are mostly turned into plain values with `.catch((r) => r)`, so the index and status
 * they carry can be read.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/context';
import { createDownloads, getTargetDir } from './downloads';
import { DownloadError } from './errors';

/**
 * The trailing slash matters: the path is directory plus file name, joined with nothing in
 * between.
 */
const DIR = 'file:///data/';
const SRC = 'https://booking.test/pics/menu-01.jpg';
const PATH = DIR + 'menu-01.jpg';

function setup() {
  const ctx = createTestContext();
  const files = ctx.platform.files;
  files.remote.set(SRC, 'new picture');
  return { ctx, files, log: ctx.platform.log, d: createDownloads(ctx) };
}

// The system named in the config wins over the device name, so setting the device name works as
// long as the test context leaves the config's one empty.
describe('getTargetDir', () => {
  it.each([
    ['iOS', 'file:///data/'],
    ['Android', 'file:///external/'],
    ['browser', 'file:///data/'],
    ['windows', undefined],
    ['', undefined],
  ])('platform %j gets %j', async (name, dir) => {
    const ctx = createTestContext();
    ctx.platform.device.name = name;
    expect(await getTargetDir(ctx)).toBe(dir);
    // One line per call, also for a platform without a directory, which is logged as "none".
    expect(ctx.platform.log.tagged('[getTargetDir] ')).toHaveLength(1);
  });

  it('keeps none when the platform has no such directory', async () => {
    const ctx = createTestContext();
    ctx.platform.device.name = 'Android';
    // A known platform is not enough: the store must also name a directory of the kind asked for,
    // here "external".
    ctx.platform.files.dirs = {};
    expect(await getTargetDir(ctx)).toBeUndefined();
  });
});

describe('downloadIfNotFound', () => {
  it('keeps an existing file without any transfer', async () => {
    const { files, d } = setup();
    files.files.set(PATH, 'old picture');
    const result = await d.downloadIfNotFound(2, SRC, DIR, 'menu-01.jpg');
    // "old picture" and "new picture" are both 11 characters long, so the size cannot tell them
    // apart; the content check below does.
    expect(result).toEqual({ index: 2, status: { path: PATH, size: 11 } });
    expect(files.downloads()).toEqual([]);
    expect(files.files.get(PATH)).toBe('old picture');
  });

  it('downloads a missing file', async () => {
    const { files, d, log } = setup();
    const result = await d.downloadIfNotFound(1, SRC, DIR, 'menu-01.jpg');
    expect(result.status).toEqual({ path: PATH, size: 11 });
    expect(files.files.get(PATH)).toBe('new picture');
    // A single line under this tag: the line about the failed existence check goes out under the
    // tag of `downloadIfNotFound`.
    expect(log.tagged('[ApiService.download] ')).toEqual([expect.stringContaining(PATH)]);
  });

  it('fails with the transfer error when the download fails', async () => {
    const { files, d } = setup();
    files.remote.clear();
    // Had the call resolved, its result would land here too with the same index 3; the check that
    // the status is an Error is what proves the rejection.
    const failure = await d.downloadIfNotFound(3, SRC, DIR, 'menu-01.jpg').catch((r) => r);
    expect(failure.index).toBe(3);
    expect(failure.status).toBeInstanceOf(Error);
    expect(files.files.has(PATH)).toBe(false);
  });

  // The log line is built from the target path plus the error's text, and web addresses in that
  // text become "(address)". The local path must stay, as it tells which picture failed.
  it('logs the failure without the address the transfer error carries', async () => {
    const { files, d, log } = setup();
    files.remote.clear();
    await d.downloadIfNotFound(3, SRC, DIR, 'menu-01.jpg').catch(() => undefined);
    const lines = log.tagged('[ApiService.download] ');
    expect(lines.some((l) => l.includes('failed'))).toBe(true);
    expect(lines.join('\n')).not.toContain('booking.test');
    expect(lines.join('\n')).toContain(PATH);
  });
});

describe('downloadWithReplace', () => {
  it('simply downloads a missing file', async () => {
    const { files, d } = setup();
    await d.downloadWithReplace(1, SRC, DIR, 'menu-01.jpg');
    // A file that was missing gets no second existence check after its download; that check
    // belongs to the replacing branch.
    expect(files.calls.map((c) => c.op)).toEqual(['exists', 'download']);
    expect(files.files.get(PATH)).toBe('new picture');
  });

  it('removes an existing file, downloads it again and checks it', async () => {
    const { files, d } = setup();
    files.files.set(PATH, 'old picture');
    const result = await d.downloadWithReplace(1, SRC, DIR, 'menu-01.jpg');
    // The order carries the guarantee: found, removed, confirmed gone, downloaded, confirmed
    // there. Downloading before the second step's confirmation could leave the old picture looking
    // like the new one.
    expect(files.calls.map((c) => c.op)).toEqual(['exists', 'remove', 'exists', 'download', 'exists']);
    expect(result.status).toEqual({ path: PATH, size: 11 });
    expect(files.files.get(PATH)).toBe('new picture');
  });

  it('fails with the removal error and downloads nothing when the removal fails', async () => {
    const { files, d } = setup();
    files.files.set(PATH, 'old picture');
    files.failRemove.add(PATH);
    const failure = await d.downloadWithReplace(1, SRC, DIR, 'menu-01.jpg').catch((r) => r);
    // Errors compare by message here, so this tells the removal error from a transfer error.
    expect(failure.status).toEqual(new Error('remove failed'));
    expect(files.downloads()).toEqual([]);
  });

  it('fails when the file is still there after its removal', async () => {
    const { files, d, log } = setup();
    files.files.set(PATH, 'old picture');
    // The removal reports success yet leaves the file, which the existence check after it has to
    // notice.
    files.stickyOnRemove.add(PATH);
    const failure = await d.downloadWithReplace(1, SRC, DIR, 'menu-01.jpg').catch((r) => r);
    expect(failure).toBeInstanceOf(DownloadError);
    // The status is the last step's outcome. The removal resolved with nothing, so it is undefined
    // although the operation failed.
    expect(failure).toMatchObject({ index: 1, status: undefined });
    expect(files.downloads()).toEqual([]);
    expect(log.lines).toContain(
      '[ApiService.downloadWithReplace] >>>>> STRANO: il file ' + PATH + ' esiste ancora',
    );
  });

  // Replacing is not atomic: the old file goes before the transfer starts and is not restored, so
  // a failed transfer leaves no picture at all.
  it('leaves no file in place when the download after the removal fails', async () => {
    const { files, d } = setup();
    files.files.set(PATH, 'old picture');
    files.remote.clear();
    const failure = await d.downloadWithReplace(1, SRC, DIR, 'menu-01.jpg').catch((r) => r);
    expect(failure.status).toBeInstanceOf(Error);
    expect(files.files.has(PATH)).toBe(false);
  });

  it('logs the failed download after the removal without the address the transfer error carries', async () => {
    const { files, d, log } = setup();
    files.files.set(PATH, 'old picture');
    files.remote.clear();
    await d.downloadWithReplace(3, SRC, DIR, 'menu-01.jpg').catch(() => undefined);
    expect(log.lines).toContain('[ApiService.downloadWithReplace] ' + PATH + ': removed, downloading');
    const lines = log.tagged('[ApiService.download] ');
    // The failure is logged once, by the inner `download`; the replacing operation passes the
    // error on without a line of its own.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(PATH + ': failed');
    expect(lines[0]).not.toContain('booking.test');
  });

  it('fails when the file is missing after the download reported success', async () => {
    const { ctx, files, log } = setup();
    // The old file is needed to reach the final check, since a missing file takes the shorter
    // branch that ends with the transfer.
    files.files.set(PATH, 'old picture');
    // Reports an entry but writes nothing. The operations look `download` up on the store at call
    // time, so replacing the method here takes effect.
    files.download = async (_url, path) => ({ path });
    const failure = await createDownloads(ctx)
      .downloadWithReplace(1, SRC, DIR, 'menu-01.jpg')
      .catch((r) => r);
    expect(failure).toBeInstanceOf(DownloadError);
    // The status still holds the entry the transfer reported, because the existence check
    // afterwards does not write to the record.
    expect(failure).toMatchObject({ index: 1, status: { path: PATH } });
    expect(log.lines).toContain(
      '[ApiService.downloadWithReplace] >>>>> STRANO: il file ' +
        PATH +
        ' non esiste dopo averlo riscaricato',
    );
  });
});

describe('without a download directory', () => {
  it.each(['downloadIfNotFound', 'downloadWithReplace'] as const)(
    '%s fails without touching the file system',
    async (op) => {
      const { files, d } = setup();
      const failure = await d[op](2, SRC, undefined, 'menu-01.jpg').catch((r) => r);
      expect(failure.index).toBe(2);
      expect(failure.status).toBeInstanceOf(Error);
      // No call at all, not even an existence check, so a path such as "undefinedmenu-01.jpg"
      // cannot reach the store.
      expect(files.calls).toEqual([]);
    },
  );

  it('download fails without making a path', async () => {
    const { files, d } = setup();
    // The plain `download` has no index to report, so its error comes out directly and not wrapped
    // in a DownloadError.
    await expect(d.download(SRC, undefined, 'menu-01.jpg')).rejects.toThrow('no download directory');
    expect(files.calls).toEqual([]);
  });
});

// A caller that starts several downloads at once matches results to pictures by index, so success
// and failure must both carry it.
describe('the index comes back unchanged', () => {
  it.each([
    ['downloadIfNotFound', true],
    ['downloadIfNotFound', false],
    ['downloadWithReplace', true],
    ['downloadWithReplace', false],
  ] as const)('%s, transfer works: %s', async (op, works) => {
    const { files, d } = setup();
    if (!works) files.remote.clear();
    // Four calls run side by side from one source into four file names. `allSettled` keeps the
    // input order, so position i must hold index i.
    const outcomes = await Promise.allSettled(
      [0, 1, 2, 3].map((i) => d[op](i, SRC, DIR, 'menu-0' + i + '.jpg')),
    );
    const indexes = outcomes.map((o) => (o.status === 'fulfilled' ? o.value.index : o.reason.index));
    expect(indexes).toEqual([0, 1, 2, 3]);
    expect(outcomes.every((o) => o.status === (works ? 'fulfilled' : 'rejected'))).toBe(true);
  });
});
