import { createGesture, type Gesture } from '@ionic/vue';
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** Whether the touch starts inside something that scrolls sideways: the swipe is that strip's. */
function insideSideScroller(target: EventTarget | null, root: Element): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowX;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth) return true;
  }
  return false;
}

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
      canStart: (detail) => !insideSideScroller(detail.event.target, el),
      onEnd: (detail) => {
        if (detail.deltaX > 80 && Math.abs(detail.deltaY) < detail.deltaX / 2) onSwipe();
      },
    });
    gesture.enable(true);
  });
  onBeforeUnmount(() => gesture?.destroy());
}
