/*
 * Drives the in-app browser screen together with the real app frame and site history, over a fake
 * platform. Opening a site sets its address, resets its page count and puts the cover on; a
 * reported load counts the page and lifts the cover. Back uses that count to choose between a step
 * inside the site and going home. Time, random numbers and window messages come from the fakes, so
 * time-outs, the `v` parameter and message senders can be set exactly.
 */
import { describe, expect, it } from 'vitest';
import { createAppCtrl } from '../account/AppCtrl';
import { salon, Services } from '../testing/serviceDoubles';
import { testChannel } from '../testing/data';
import { settle } from '../platform/fakes';
import { createTestContext } from '../testing/context';
import { createBrowserCtrl, siteOrigin } from './BrowserCtrl';
import { createSiteHistory } from './siteHistory';

const NEWS = 'https://news.lumaro.test/notizie/';
const SHOP = 'https://shop.lumaro.test/';

/** The frame over fakes with one browser screen built and entered on `page`. */
async function open(
  page: string | undefined,
  urls: { news_url?: string; shop_url?: string } = { news_url: NEWS, shop_url: SHOP },
) {
  const ctx = createTestContext();
  const services = new Services();
  // The frame and the screen must share this one history: back sets its steppingBack flag through
  // the frame, and the screen's next load reads it. With two histories, the page stepped back to
  // would be counted as new.
  const site = createSiteHistory(ctx, (id) => ctx.platform.messages.frameBack('siteFrame' + id));
  const frame = createAppCtrl({
    ctx,
    appService: services.appService,
    userService: services.userService,
    api: testChannel(ctx),
    calendar: { setTimeSlotDelay: () => {} },
    confirmPopup: async () => true,
    site,
  });
  await frame.started;
  await settle();
  // goTo reads the site addresses from state when the screen is entered, so the salon has to be in
  // place before that.
  ctx.state.professional = salon(1, urls);
  ctx.nav.go('app.browser', { page });
  const ctrl = createBrowserCtrl({ ctx, frame, site })({ page });
  // built subscribes to window messages and entered calls goTo; without built, no "src_change"
  // would reach the screen.
  ctrl.built?.({ page });
  ctrl.entered?.({ page });
  /** The frame has loaded a page. */
  const loaded = () => ctrl.iframeLoadedCallBack();
  const back = () => frame.goBackHanler({ preventDefault: () => {} });
  return { ctx, frame, ctrl, loaded, back };
}

describe('BrowserCtrl opening a site', () => {
  it.each([
    { page: '', frameId: 'News', base: NEWS },
    { page: undefined, frameId: 'News', base: NEWS },
    { page: 'shop', frameId: 'Shop', base: SHOP },
  ])(
    'page $page opens $frameId with app=1 and a fresh v, under the cover',
    async ({ page, frameId, base }) => {
      const { ctx, ctrl } = await open(page);
      // v is floor(random * 1000000) + 1, so a random value of 0.5 gives 500001.
      expect(ctrl.url).toBe(base + '?app=1&v=500001');
      expect(ctrl.frameName).toBe('siteFrame' + frameId);
      expect(ctrl.coverId).toBe('loadImg' + frameId);
      expect(ctx.state.frameId).toBe(frameId);
      expect(ctx.state.history[frameId]).toBe(0);
      expect(ctrl.loading).toBe(true);
      // These are the two ends of the range: 0 gives v=1, and 0.9999999 gives floor(999999.9) + 1
      // = 1000000.
      ctx.platform.clock.randomValues = [0, 0.9999999];
      ctrl.goTo(page);
      const first = ctrl.url;
      ctrl.goTo(page);
      expect([first, ctrl.url]).toEqual([base + '?app=1&v=1', base + '?app=1&v=1000000']);
    },
  );

  // Script and file addresses parse as URLs without an error, so it is siteOrigin's protocol check
  // that turns them down. The cover goes on before that check, which is why `loading` stays true.
  it.each([
    { name: 'no salon address', urls: {} },
    { name: 'a script address', urls: { news_url: 'javascript:alert(1)' } },
    { name: 'a file address', urls: { news_url: 'file:///etc/passwd' } },
  ])('with $name loads nothing and says so on the cover', async ({ urls }) => {
    const { ctrl } = await open('', urls);
    expect(ctrl.url).toBe('');
    expect(ctrl.loading).toBe(true);
    expect(ctrl.unavailable).toBe(true);
  });

  it('only web addresses count as sites', () => {
    expect(siteOrigin('https://a.test:8443/x?y')).toBe('https://a.test:8443');
    expect(siteOrigin('data:text/html,hi')).toBeUndefined();
    expect(siteOrigin(42)).toBeUndefined();
  });
});

describe('BrowserCtrl back through the pages', () => {
  it('two links deep, back returns page by page, then to home', async () => {
    const { ctx, ctrl, loaded, back } = await open('');
    loaded();
    expect(ctrl.loading).toBe(false);
    loaded();
    loaded();
    expect(ctx.state.history.News).toBe(3);

    // The count drops from 3 to 2 at once, before the earlier page arrives; its load then only
    // clears the stepping-back flag. At a count of 1 stepBack returns false, so the third back
    // goes home and sends the frame nothing.
    back();
    expect(ctx.platform.messages.backs).toEqual(['siteFrameNews']);
    expect(ctx.state.history.News).toBe(2);
    loaded(); // the page stepped back to is not counted
    back();
    loaded();
    expect(ctx.state.history.News).toBe(1);
    expect(ctx.nav.states().at(-1)).toBe('app.browser');
    back();
    expect(ctx.nav.states().at(-1)).toBe('app.home');
    expect(ctx.platform.messages.backs).toHaveLength(2);
  });

  it.each([
    { name: 'the first page', loads: 1 },
    { name: 'a page still loading', loads: 0 },
  ])('back on $name goes home', async ({ loads }) => {
    const { ctx, loaded, back } = await open('shop');
    for (let i = 0; i < loads; i++) loaded();
    back();
    expect(ctx.nav.states().at(-1)).toBe('app.home');
    expect(ctx.platform.messages.backs).toEqual([]);
  });

  it('re-entering starts the site afresh at its first page', async () => {
    const { ctx, ctrl, loaded } = await open('');
    loaded();
    loaded();
    ctrl.entered?.({ page: '' });
    expect(ctx.state.history.News).toBe(0);
    loaded();
    expect(ctx.state.history.News).toBe(1);
  });
});

describe('BrowserCtrl "src_change"', () => {
  // The cover needs the exact text, this screen's own frame and the site's origin together; each
  // refused case breaks just one of the three.
  it.each([
    {
      name: 'the site in its own frame',
      frame: 'siteFrameNews',
      origin: 'https://news.lumaro.test',
      data: 'src_change',
      cover: true,
    },
    {
      name: 'another origin in the frame',
      frame: 'siteFrameNews',
      origin: 'https://evil.test',
      data: 'src_change',
      cover: false,
    },
    {
      name: 'the right origin from another window',
      frame: undefined,
      origin: 'https://news.lumaro.test',
      data: 'src_change',
      cover: false,
    },
    {
      name: 'the other site frame',
      frame: 'siteFrameShop',
      origin: 'https://news.lumaro.test',
      data: 'src_change',
      cover: false,
    },
    {
      name: 'another message',
      frame: 'siteFrameNews',
      origin: 'https://news.lumaro.test',
      data: 'src_change!',
      cover: false,
    },
  ])('from $name: cover shown $cover', async ({ frame, origin, data, cover }) => {
    const { ctx, ctrl, loaded } = await open('');
    // Opening leaves the cover on, so it has to be lifted first for `loading` to show what the
    // message did.
    loaded();
    ctx.platform.messages.message.fire({ data, origin, frame });
    expect(ctrl.loading).toBe(cover);
  });

  it('stops listening when the screen is discarded', async () => {
    const { ctx, ctrl, loaded } = await open('');
    loaded();
    ctrl.discarded?.();
    ctx.platform.messages.message.fire({
      data: 'src_change',
      origin: 'https://news.lumaro.test',
      frame: 'siteFrameNews',
    });
    expect(ctrl.loading).toBe(false);
  });
});

describe('BrowserCtrl, a page that does not come', () => {
  it('keeps the cover and, after the network time-out, offers a retry that opens the site again', async () => {
    const { ctx, ctrl, loaded } = await open('');
    // The wait began when the site was opened. One millisecond short of 30 seconds the retry must
    // not show yet.
    ctx.platform.clock.advance(29_999);
    expect([ctrl.loading, ctrl.slow]).toEqual([true, false]);
    ctx.platform.clock.advance(1);
    expect([ctrl.loading, ctrl.slow]).toEqual([true, true]);
    const before = ctrl.url;
    // 0.25 gives v=250001 instead of 500001, so the retry's address differs from the one that did
    // not come.
    ctx.platform.clock.randomValues = [0.25];
    ctrl.retry();
    expect(ctrl.url).not.toBe(before);
    expect([ctrl.frameId, ctrl.loading, ctrl.slow]).toEqual(['News', true, false]);
    loaded();
    // The load cancels the timer that retry started, so even a minute later `slow` stays false.
    ctx.platform.clock.advance(60_000);
    expect([ctrl.loading, ctrl.slow]).toEqual([false, false]);
  });

  it('a salon without the site stays unavailable, never slow', async () => {
    const { ctx, ctrl } = await open('shop', { news_url: NEWS });
    // The timer starts even without an address; when it fires, the `unavailable` check keeps
    // `slow` false. The news address does not stand in for the absent shop.
    ctx.platform.clock.advance(60_000);
    expect([ctrl.unavailable, ctrl.slow]).toEqual([true, false]);
  });
});
