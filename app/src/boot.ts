/**
 * The page's first script, kept small so that it comes in first. In the browser it sends a fresh
 * install's push registration at once, and the salon list after it, while the rest of the code is
 * still on its way; then it evaluates Vue, Ionic and the app one after another, each in a task of
 * its own, from files the page has been fetching meanwhile (vite.config.ts preloads them): one
 * evaluation of it all would hold a slow phone's page for a fifth of a second.
 */
import { PUSH_NOT_SUPPORTED } from './notifications/pushRegistration';
import { runsNative } from './platform/runtime';
import { createWebHttp } from './platform/web/http';
import { createWebLocalStore } from './platform/web/localStore';
import { createWebPush } from './platform/web/push';
import { startSalonId } from './data/storedSalon';
import { requestAddress, salonListRequest, salonRequest } from './server/address';
import { createConfig, type Config } from './shell/config';

const config = createConfig(import.meta.env, location.origin);
const web = runsNative() ? undefined : startEarly(config);

/**
 * A fresh install's push registration, and the salon list its first screen shows as soon as the
 * hub's answer allows: the list carries the push token (or the lack of one), and the loader,
 * asking for that very address later, takes this answer instead of asking again. A returning
 * client's salon record, which its home waits for, goes at once the same way.
 */
function startEarly(config: Config) {
  const store = createWebLocalStore();
  const push = createWebPush({
    ajaxServer: config.ajax_server,
    store,
    registerAtOnce: true,
  });
  const http = createWebHttp();
  const salonId = navigator.onLine ? startSalonId(store) : 0;
  if (salonId > 0) {
    const salon = salonRequest(salonId);
    // Taken twice: the loader and the frame's start check both ask for it.
    http.ahead(requestAddress(config.ajax_server, salon.action, salon.name, salon.payload), 2);
  }
  push.registeringAtOnce
    ?.then(
      (token) => token,
      () => PUSH_NOT_SUPPORTED,
    )
    .then((gcm_id) => {
      const list = salonListRequest(gcm_id, config.group_id);
      http.ahead(requestAddress(config.ajax_server, list.action, list.name, list.payload));
    })
    // Without the early list the loader simply asks for it itself.
    .catch(() => undefined);
  return { push, http };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

import('./vueRuntime')
  .then(nextTask)
  .then(() => import('./ionicRuntime'))
  .then(nextTask)
  .then(() => import('./main'))
  .then(async (main) => {
    await nextTask();
    main.compose(config, web);
  })
  .catch((error) => console.error('[startup] failed', error));
