import { createGesture, type Gesture } from '@ionic/vue';
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

/** Whether the touch starts inside something that scrolls sideways: the swipe is that strip's. */
function insideSideScroller(target: EventTarget | null, root: Element): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowX;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth) return true;
  }
  return false;
}

/**
 * Calls onSwipe when a mostly horizontal swipe to the right ends over the element. With `from`,
 * the gesture is set up only once `from` first holds (a swipe that could do nothing before needs
 * none, and setting it up costs the start's render its share).
 */
export function useSwipeRight(
  target: Ref<{ $el?: Element } | Element | null | undefined>,
  onSwipe: () => void,
  from?: () => boolean,
): void {
  let gesture: Gesture | undefined;
  const setUp = () => {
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
  };
  onMounted(() => {
    if (!from) return setUp();
    const stop = watch(from, (yes) => {
      if (!yes || gesture) return;
      setUp();
      stop();
    });
    if (from()) {
      setUp();
      stop();
    }
  });
  onBeforeUnmount(() => gesture?.destroy());
}
