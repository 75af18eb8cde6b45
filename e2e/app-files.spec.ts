/**
 * The browser build keeps its own files (a service worker): after a first visit a start with the
 * server out of reach shows the app and its offline notice, never the browser's error page; the
 * protocol's answers are never kept; a new build takes over at the next start.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { salonName, startWithSalon, tiles } from './support/app';
import { resetServer } from './support/server';

test.use({ serviceWorkers: 'allow' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** The worker is in charge of the page and has kept the build's files. */
async function kept(page: Page): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(name + ' ' + request.url);
    return urls;
  });
}

test('after a first visit, a start with the server out of reach shows home and the offline notice', async ({
  page,
  context,
}) => {
  await startWithSalon(page, 'Lumaro Torino');
  const urls = await kept(page);
  const paths = urls.map((u) => new URL(u.split(' ')[1]).pathname);
  expect(paths).toContain('/index.html');
  expect(paths.filter((p) => /^\/assets\/main-[\w-]+\.js$/.test(p))).toHaveLength(1);
  // Only the build's files: no protocol answer, no push hub, no picture, no source map.
  expect(urls.filter((u) => /admin-ajax|\/push\/|\/images\/|\.map$|\?/.test(u))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Internet non disponibile.')).toBeVisible();
  await expect(tiles(page)).toHaveCount(3);
  await expect(salonName(page)).toHaveText('Lumaro Torino');

  // Back online, the protocol's answers come from the server again.
  await context.setOffline(false);
  const asked = page.waitForResponse(/action=pr_get_professional&/);
  await page.reload();
  expect((await asked).fromServiceWorker()).toBe(false);
  await expect(tiles(page)).toHaveCount(3);
});

/** The build whose worker answers for the page. */
const answering = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const sw = navigator.serviceWorker;
        sw.addEventListener('message', (e: MessageEvent<{ build: string }>) => resolve(e.data.build), {
          once: true,
        });
        sw.controller!.postMessage('build');
      }),
  );

/**
 * Stands in a new build: the served sw.js (and its compressed copies) under another build name.
 * The two phones' runs take turns, since they share the built files.
 */
async function withNewBuilds(run: (publish: (name: string) => void) => Promise<void>): Promise<void> {
  const sw = fileURLToPath(new URL('../app/dist/sw.js', import.meta.url));
  const lock = sw + '.lock';
  for (const until = Date.now() + 60_000; ;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > until) throw new Error('sw.js stays locked');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const original = readFileSync(sw);
  const write = (text: string | Buffer) => {
    writeFileSync(sw, text);
    writeFileSync(sw + '.br', brotliCompressSync(text));
    writeFileSync(sw + '.gz', gzipSync(text));
  };
  try {
    await run((name) =>
      write(original.toString().replace(/^const BUILD = "(\w+)";/, `const BUILD = "$1-${name}";`)),
    );
  } finally {
    write(original);
    rmdirSync(lock);
  }
}

test('a new build replaces the old one at the next start; the one before it is dropped', async ({ page }) => {
  // Two builds installed one after the other, each fetching every file of the build: slow on a busy machine.
  test.setTimeout(90_000);
  const builds = async () =>
    (await kept(page)).map((u) => u.split(' ')[0]).filter((name, i, all) => all.indexOf(name) === i);
  await withNewBuilds(async (publish) => {
    await startWithSalon(page, 'Lumaro Torino');
    expect(await builds()).toHaveLength(1);
    const first = await answering(page);

    publish('next');
    // The start checks for a new build; it installs while this one runs and takes the next start.
    await page.reload();
    await expect.poll(() => builds(), { timeout: 30_000 }).toHaveLength(2);
    await page.reload();
    await expect(tiles(page)).toHaveCount(3);
    expect(await answering(page)).toBe(`${first}-next`);

    publish('later');
    await page.reload();
    await expect.poll(() => answering(page), { timeout: 30_000 }).toBe(`${first}-later`);
    // This build and the one before stay (a page may still run it); the first is dropped.
    await expect.poll(() => builds()).toEqual([`lumaro-app-${first}-next`, `lumaro-app-${first}-later`]);
    await page.reload();
    await expect(tiles(page)).toHaveCount(3);
  });
});
