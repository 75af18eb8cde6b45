import { createGesture, type Gesture } from '@ionic/vue';
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** Calls onSwipe when a mostly horizontal swipe to the right ends over the element. */
export function useSwipeRight(
  target: Ref<{ $el?: Element } | Element | null | undefined>,
  onSwipe: () => void,
): void {
  let gesture: Gesture | undefined;
  onMounted(() => {
    const value = target.value;
    const el = value instanceof Element ? value : value?.$el;
    if (!(el instanceof HTMLElement)) return;
    gesture = createGesture({
      el,
      gestureName: 'swipe-right',
      direction: 'x',
      threshold: 10,
      passive: true,
      onEnd: (detail) => {
        if (detail.deltaX > 80 && Math.abs(detail.deltaY) < detail.deltaX / 2) onSwipe();
      },
    });
    gesture.enable(true);
  });
  onBeforeUnmount(() => gesture?.destroy());
}
