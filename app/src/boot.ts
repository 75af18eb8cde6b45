/**
 * The page's first script, kept small so that it comes in first. In the browser it sends a fresh
 * install's push registration at once, while the rest of the code is still on its way; then it
 * evaluates Vue, Ionic and the app one after another, each in a task of its own, from files the
 * page has been fetching meanwhile (vite.config.ts preloads them): one evaluation of it all would
 * hold a slow phone's page for a fifth of a second.
 */
import { runsNative } from './platform/runtime';
import { createWebLocalStore } from './platform/web/localStore';
import { createWebPush } from './platform/web/push';
import { createConfig } from './shell/config';

const config = createConfig(import.meta.env, location.origin);
const webPush = runsNative()
  ? undefined
  : createWebPush({ ajaxServer: config.ajax_server, store: createWebLocalStore(), registerAtOnce: true });

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

import('./vueRuntime')
  .then(nextTask)
  .then(() => import('./ionicRuntime'))
  .then(nextTask)
  .then(() => import('./main'))
  .then(async (main) => {
    await nextTask();
    main.compose(config, webPush);
  })
  .catch((error) => console.error('[startup] failed', error));
