import { defineAsyncComponent, defineComponent, h } from 'vue';

// Off the first road, with the fade it opens and closes with: fetched ahead once the home
// screen has painted, or when first opened.
const load = () => import('../templates/login-layer.vue');

const LoginLayer = defineAsyncComponent(load);

/** The login modal, shown while `visible`; nothing of it is fetched before its first opening. */
export const LoginModal = defineComponent({
  name: 'LoginModal',
  props: { visible: { type: Boolean, required: true } },
  setup(props) {
    // Once opened the layer stays, so that each closing fades out as the openings fade in.
    let opened = false;
    return () => {
      opened ||= props.visible;
      return opened ? h(LoginLayer, { visible: props.visible }) : null;
    };
  },
});

/** Fetches the modal ahead, so that the first tap on the person icon does not wait for the network. */
export function prefetchLoginModal(): void {
  load().catch(() => console.log('[prefetch] login modal not fetched'));
}
