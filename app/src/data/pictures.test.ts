/*
 * Checks the picture update: the server's version number is compared with the one on the device,
 * and the four pictures are then replaced, completed or left alone. Each test sets the server
 * version, the stored version and the files already present, runs the check once or more, and
 * reads the counts, the file and storage calls and the picture paths. Downloads or storage reads
 * are held open where the order of events is the point.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../platform/fakes';
import { createPictureUrls } from './pictureUrls';
import { createPictures } from './pictures';
import { dataSetup } from '../testing/data';

const DIR = 'file:///data/';
const FOLDER = 'https://booking.test/wp-content/plugins/prenotazioni/images/app/1/';
const FILES = ['menu-01.jpg', 'menu-02.jpg', 'menu-03.jpg', 'background-01.jpg'];

/**
 * By default the server has version 3 and the device has no stored version and no files, which is
 * a first start. The server value 'none' gives a valid version file that lacks the version field.
 */
function setup({
  server = 3 as unknown,
  stored = undefined as string | undefined,
  present = [] as string[],
} = {}) {
  const s = dataSetup();
  const { files, http, durableStore } = s.ctx.platform;
  for (const f of FILES) files.remote.set(FOLDER + f, 'fresh ' + f);
  // Old and fresh contents differ, so a test can tell a replaced file from one that was kept.
  for (const f of present) files.files.set(DIR + f, 'old ' + f);
  if (stored !== undefined) durableStore.data.set('autoupdate/version', stored);
  http.onAction({
    [FOLDER + 'info.json']: JSON.stringify(server === 'none' ? { updated: 'yes' } : { version: server }),
  });
  const pictures = createPictures(s.ctx, s.api, createPictureUrls(s.ctx));
  // The method is handed out detached from its object, so it must work without this.
  return { ...s, files, http, durable: durableStore, run: pictures.checkAndDownloadImagesVersion };
}

/** Holds every transfer until the test releases it, so completions come in the order a test picks. */
function holdDownloads(files: ReturnType<typeof setup>['files']) {
  // Keyed by file name, so a test can finish or fail one picture at a time. The real download runs
  // only on go; fail rejects without writing a file.
  const held = new Map<string, { go: () => void; fail: () => void }>();
  const real = files.download.bind(files);
  files.download = (url, path) =>
    new Promise((resolve, reject) => {
      const file = url.slice(url.lastIndexOf('/') + 1);
      held.set(file, {
        go: () => resolve(real(url, path)),
        fail: () => reject(new Error('transfer failed')),
      });
    });
  return held;
}

describe('checkAndDownloadImagesVersion', () => {
  it('on a first start downloads all four pictures, then stores the version', async () => {
    const { run, files, durable, ctx, http } = setup({ server: 3 });
    expect(await run()).toEqual({ success: 4, error: 0 });
    expect(files.downloads().sort()).toEqual(FILES.map((f) => FOLDER + f).sort());
    expect(durable.peek('autoupdate', 'version')).toBe('3');
    expect(ctx.runtime.appImages).toEqual({
      menu: FILES.slice(0, 3).map((f) => DIR + f),
      background: DIR + 'background-01.jpg',
    });
    expect(http.urls[0]).toBe(FOLDER + 'info.json?v=0.5');
    // The addresses for display are looked up apart from the paths, so they get time to arrive
    // before being read.
    await settle();
    expect(ctx.state.pictureUrls[DIR + 'menu-02.jpg']).toBe('blob:' + DIR + 'menu-02.jpg');
  });

  it('asks for the version file while the stored version is still being read, then compares with it', async () => {
    const { run, files, durable, http } = setup({ server: 3, stored: '3', present: FILES });
    let release!: () => void;
    const read = durable.get.bind(durable);
    // The release function exists only once the read has begun, so the settle below must come
    // before release is called.
    durable.get = (ns, key) => new Promise((r) => (release = () => r(read(ns, key))));
    const done = run();
    await settle();
    expect(http.urls[0]).toBe(FOLDER + 'info.json?v=0.5');
    release();
    expect(await done).toEqual({ success: 4, error: 0 });
    expect(files.downloads()).toEqual([]);
  });

  it('with the same version and every file present downloads nothing', async () => {
    const { run, files } = setup({ server: 3, stored: '3', present: FILES });
    // The success count includes files that were already there: 4 with no download at all.
    expect(await run()).toEqual({ success: 4, error: 0 });
    expect(files.downloads()).toEqual([]);
  });

  it('with the same version fetches only a missing file', async () => {
    const { run, files } = setup({
      server: '3',
      stored: '3',
      present: ['menu-01.jpg', 'menu-03.jpg', 'background-01.jpg'],
    });
    await run();
    expect(files.downloads()).toEqual([FOLDER + 'menu-02.jpg']);
  });

  it.each([
    ['a newer server version', { server: 4, stored: '3' }, false],
    ['a forced update of the same version', { server: 5, stored: '5' }, true],
  ])('on %s replaces all four pictures', async (_name, opts, force) => {
    const { run, files, durable } = setup({ ...opts, present: FILES });
    expect(await run(force)).toEqual({ success: 4, error: 0 });
    // The old copies are removed as well as downloaded anew, in contrast to the case where only a
    // gap is filled.
    expect(files.calls.filter((c) => c.op === 'remove')).toHaveLength(4);
    expect(files.downloads()).toHaveLength(4);
    expect([...files.files.values()].every((c) => c.startsWith('fresh'))).toBe(true);
    expect(durable.peek('autoupdate', 'version')).toBe(String(opts.server));
    // A forced update begins by forgetting the stored version, before anything else touches the
    // storage. With nothing stored, version 5 counts as new again and all four files are replaced.
    if (force) expect(durable.calls[0]).toEqual({ op: 'remove', args: ['autoupdate', 'version'] });
  });

  it('without a version asks for no update, still fetches missing files, and the next start counts from 0', async () => {
    const first = setup({ server: 'none', stored: '7', present: FILES.slice(1) });
    expect(await first.run()).toEqual({ success: 4, error: 0 });
    expect(first.files.downloads()).toEqual([FOLDER + 'menu-01.jpg']);
    expect(first.files.calls.some((c) => c.op === 'remove')).toBe(false);
    // The absent number becomes NaN, which is not greater than 7, so nothing is replaced, yet it
    // is stored over the 7. The next start reads NaN as 0, and server version 1 is then newer,
    // giving four downloads.
    expect(first.durable.peek('autoupdate', 'version')).toBe('NaN');
    const next = setup({ server: 1, stored: first.durable.peek('autoupdate', 'version'), present: FILES });
    await next.run();
    expect(next.files.downloads()).toHaveLength(4);
  });

  it('when one replacement fails first, stores the version and completes while the others still run', async () => {
    const { run, files, durable, ctx } = setup({ server: 4, stored: '3', present: FILES });
    const held = holdDownloads(files);
    const done = run();
    await settle(30);
    expect([...held.keys()].sort()).toEqual([...FILES].sort());
    held.get('menu-02.jpg')!.fail();
    // The first failure settles the result at once, so the counts describe that moment and not the
    // three transfers still held.
    expect(await done).toEqual({ success: 0, error: 1 });
    expect(durable.peek('autoupdate', 'version')).toBe('4');
    // Emptied so that whatever appears afterwards was written by the late completions. Each fills
    // only its own place, and the failed second tile stays empty.
    ctx.runtime.appImages = { menu: ['', '', ''], background: '' };
    for (const f of ['menu-01.jpg', 'menu-03.jpg', 'background-01.jpg']) held.get(f)!.go();
    await settle(30);
    expect(ctx.runtime.appImages).toEqual({
      menu: [DIR + 'menu-01.jpg', '', DIR + 'menu-03.jpg'],
      background: DIR + 'background-01.jpg',
    });
  });

  it.each([
    ['unreachable', new Error('offline')],
    ['missing', { status: 404, body: 'Not Found' }],
  ])('fails when the version file is %s, touching no picture and storing nothing', async (_name, reply) => {
    const { run, files, durable, http } = setup({ stored: '2', present: FILES });
    // Replaces the version reply given in setup.
    http.onAction({ [FOLDER + 'info.json']: reply });
    await expect(run()).rejects.toBeDefined();
    expect(files.calls).toEqual([]);
    // Reads are left out of the check, because the stored version is read alongside the request,
    // before its failure is known. No write or removal may follow.
    expect(durable.calls.filter((c) => c.op !== 'get')).toEqual([]);
  });

  it('still completes when the version cannot be stored', async () => {
    const { run, durable } = setup({ server: 2 });
    durable.failWith = new Error('locked');
    // The storage failure stays inside the check: the caller still gets its four pictures and no
    // rejection.
    expect(await run()).toEqual({ success: 4, error: 0 });
  });

  it('clears the web view cache on iOS only', async () => {
    const ios = setup();
    ios.ctx.platform.device.name = 'iOS';
    await ios.run();
    expect(ios.ctx.platform.device.calls).toContainEqual({ op: 'clearWebViewCache', args: [] });
    const other = setup();
    await other.run();
    expect(other.ctx.platform.device.calls).toEqual([]);
  });

  it('without a download directory makes no picture path', async () => {
    const { run, ctx, files } = setup();
    ctx.runtime.targetDir = undefined;
    const counts = await run();
    await settle();
    expect(counts.success).toBe(0);
    // No file call at all, not even a check for existence, since without a directory there is no
    // path to ask about.
    expect(files.calls).toEqual([]);
    expect(ctx.runtime.appImages).toEqual({ menu: ['', '', ''], background: '' });
  });
});
