import { defineAsyncComponent } from 'vue';

/** Resolves once the frame being drawn has been painted. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** Nothing of the first paint needs the pull to refresh: it is fetched once the screen is up. */
export const PullToRefresh = defineAsyncComponent(() => painted().then(() => import('./refresher')));
