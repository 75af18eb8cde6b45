import { defineAsyncComponent } from 'vue';

// Off the first road: fetched ahead once the home screen has painted, or when first opened.
const load = () => import('./login.vue');

export const LoginModal = defineAsyncComponent(load);

/** Fetches the modal ahead, so that the first tap on the person icon does not wait for the network. */
export function prefetchLoginModal(): void {
  load().catch(() => console.log('[prefetch] login modal not fetched'));
}
