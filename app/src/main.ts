/**
 * The composition root: the one place that picks the platform, builds the services and
 * hands each controller its context.
 */
import { IonicVue } from '@ionic/vue';
import dayjs from 'dayjs';
import 'dayjs/locale/it';
import { createApp, watch } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';

import { createAppCtrl, FRAME, type AppCtrl } from './account/AppCtrl';
import App from './App.vue';
import { createSiteHistory } from './browser/siteHistory';
import { createCalendar } from './booking/calendar';
import { createAppService } from './data/appService';
import { createLoader } from './data/loader';
import { createPictureUrls } from './data/pictureUrls';
import { createUserService } from './data/userStore';
import { createPushRegistration } from './notifications/pushRegistration';
import { createPushRouting } from './notifications/pushRouting';
import { createNotificationPermission } from './notifications/permission';
import { offersOnDemand } from './offers/onDemand';
import type { HttpPort, Platform, PushPort } from './platform/ports';
import { runsNative } from './platform/runtime';
import { createWebPlatform } from './platform/web';
import { keepAppFiles } from './platform/web/appFiles';
import { createApiService } from './server/api';
import { getTargetDir } from './server/downloads';
import { createRequestChannel } from './server/request';
import { createBus } from './shell/announcements';
import { createAppState } from './shell/appState';
import { createRuntimeValues, type Config } from './shell/config';
import { createConnectivity } from './shell/connectivity';
import { createFilters } from './shell/filters';
import type { AppContext } from './shell/context';
import { createNavigator } from './shell/navigation';
import { loadSanitizer, safeHtml } from './shell/sanitize';
import { prefetchBookingRoad, screenResolver } from './screens';
import { openFrameAfterFirstEntry } from './shell/frameOpening';
import { CONTEXT, FRAME_OPEN, SCREENS } from './shell/screen';
import { createConfirmPopup } from './composables/confirmPopup';
import { prefetchLoginModal } from './composables/loginModal';
import { sendAppInfo } from './notifications/sendAppInfo';
import { runStartup } from './shell/startup';
import { createToasts, TOASTS } from './shell/toasts';

dayjs.locale('it');

/** Picks the platform and starts the app on it; boot.ts calls it once the code is in. */
export function compose(config: Config, web?: { push: PushPort; http: HttpPort }): void {
  // The phones get the native adapters, from a chunk of their own that a browser never loads.
  const choosing: Promise<Platform> = runsNative()
    ? import('./platform/native').then((native) =>
        native.createNativePlatform({ facebookAppId: config.facebook.appId }),
      )
    : Promise.resolve(
        createWebPlatform({ ajaxServer: config.ajax_server, facebook: config.facebook, ...web }),
      );
  choosing
    .then((platform) => start(config, platform))
    .catch((error) => console.error('[startup] failed', error));
}

/** Builds the services over the chosen platform and mounts the app. */
function start(config: Config, platform: Platform): void {
  const toasts = createToasts(platform.clock);
  const ctx: AppContext = {
    config,
    runtime: createRuntimeValues(),
    state: createAppState(),
    bus: createBus(),
    nav: createNavigator({ log: platform.log }),
    toasts,
    platform,
  };

  // The download directory is the file store's (IndexedDB in the browser), slow to open: asked
  // now, it is known by the time the start needs it instead of holding the start back.
  const targetDir = getTargetDir(ctx);

  // Services.
  const channel = createRequestChannel(ctx);
  const api = createApiService(ctx, channel);
  const userService = createUserService(ctx, channel);
  const pictureUrls = createPictureUrls(ctx);
  const calendar = createCalendar(platform.clock);
  const appService = createAppService(ctx, api, {
    users: userService,
    pictureUrls,
    dateAndSlotToDate: (date, slot) => calendar.dateAndSlotToDate(date, slot),
  });
  const loader = createLoader(ctx, { app: appService, users: userService, pictureUrls });
  const offers = offersOnDemand({
    ctx,
    api,
    checkNotifyAdvToUser: appService.checkNotifyAdvToUser,
    reminderRecord: () => import('./notifications/reminders').then((m) => m.storedReminders(platform)),
  });

  const permission = createNotificationPermission(ctx);
  const site = createSiteHistory(ctx, (frameId) => platform.messages.frameBack('siteFrame' + frameId));

  // The frame comes into being with the first screen (the frame layout asks for it).
  let frameCtrl: AppCtrl | undefined;
  function frame(): AppCtrl {
    frameCtrl ??= createAppCtrl({
      ctx,
      appService,
      userService,
      api,
      calendar,
      confirmPopup: createConfirmPopup(() => import('./platform/web/alert').then((m) => m.ionicAlerts())),
      loader: loader.landing,
      permission,
      startPermissionChecks: () => permission.start(),
      site,
      showAdv: () => void offers.showAdv(),
      closeAdv: () => offers.closeAdv(),
    });
    return frameCtrl;
  }

  const filters = createFilters(calendar, platform.clock);
  const screens = screenResolver({
    ctx,
    appService,
    userService,
    calendar,
    loader,
    frame,
    filters,
    api,
    reminders: appService,
    site,
  });

  // Once the home screen has painted, the booking road's screens are fetched ahead.
  const stopPrefetch = watch(
    () => ctx.nav.current?.state,
    (state) => {
      if (state !== 'app.home') return;
      stopPrefetch();
      requestAnimationFrame(() =>
        setTimeout(() => {
          prefetchBookingRoad();
          prefetchLoginModal();
          loadSanitizer().catch(() => console.log('[prefetch] sanitiser not fetched'));
          if (import.meta.env.PROD && !runsNative()) keepAppFiles();
        }, 0),
      );
    },
  );

  const connectivity = createConnectivity(ctx);
  const routing = createPushRouting({
    ctx,
    plainRequest: channel.plainRequest,
    syncNotifications: () => appService.syncNotifications(),
  });
  const push = createPushRegistration({
    ctx,
    sendAppInfo: () => sendAppInfo(ctx, channel.plainRequest),
    onPushMessage: routing.onPushMessage,
  });

  const app = createApp(App);
  app.use(IonicVue, { swipeBackEnabled: true });
  app.directive('safe-html', safeHtml);
  app.provide(CONTEXT, ctx);
  app.provide(SCREENS, screens);
  app.provide(FRAME, frame);
  app.provide(
    FRAME_OPEN,
    openFrameAfterFirstEntry({
      nav: ctx.nav,
      screenFor: screens,
      frame,
      sent: () => loader.requested(),
      setTimeout: (fn, ms) => platform.clock.setTimeout(fn, ms),
    }),
  );
  app.provide(TOASTS, toasts);

  /** Resolves once the first screen past the loading one (home, the salon choice) has painted. */
  const firstScreenPainted = (): Promise<void> =>
    new Promise((resolve) => {
      const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      const landed = () => ctx.nav.current !== null && ctx.nav.current.state !== 'app.loading';
      if (landed()) return painted();
      const stop = watch(landed, (yes) => {
        if (!yes) return;
        stop();
        painted();
      });
    });

  // The first render in a task of its own: on a slow phone the modules' evaluation and the render
  // together would hold the page for a quarter of a second, input and network answers waiting.
  new Promise<void>((resolve) => platform.clock.setTimeout(resolve, 0))
    .then(() => {
      app.mount('#app');
      return platform.device.ready();
    })
    .then(() =>
      runStartup({
        ctx,
        getTargetDir: () => targetDir,
        connectivity,
        push,
        onLocalNotificationTap: routing.onLocalNotificationTap,
        onPosition: offers.onPosition,
        onLocationAuthorization: offers.onAuthorization,
        // The browser shows its location prompt over the first screen, not over a blank page or
        // the loading one; the offer code a location report fetches then waits for that screen too.
        trackingAfter: platform.device.platformName() === 'browser' ? firstScreenPainted() : undefined,
      }),
    )
    .catch((error) =>
      platform.log.log('[startup] failed: ' + (error instanceof Error ? error.message : String(error))),
    );
}
