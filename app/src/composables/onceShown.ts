import { shallowRef, watch, type Ref } from 'vue';

/**
 * True from the first time `shown` is, and then for good. A control hidden on the first screen
 * is then first rendered when it shows, not with that screen; once there it is only hidden, never
 * taken out again (a node taken out of an Ionic slot stays referenced and is never freed).
 */
export function onceShown(shown: () => boolean): Readonly<Ref<boolean>> {
  const ever = shallowRef(shown());
  if (!ever.value) {
    const stop = watch(shown, (now) => {
      if (!now) return;
      ever.value = true;
      stop();
    });
  }
  return ever;
}
