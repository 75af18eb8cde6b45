import { inject, onActivated, onBeforeUnmount, onDeactivated, onMounted, type Ref } from 'vue';
import { TOASTS } from '../shell/toasts';

/** Space left between a toast and the control it must not cover. */
const GAP = 8;

/**
 * While the screen is shown, toasts stand above the given element (a main button at the foot of
 * the screen), so that a toast that waits for a tap never hides the button beneath it.
 */
export function useToastClearance(target: Ref<HTMLElement | null>): void {
  const toasts = inject(TOASTS, null);
  if (!toasts) return;
  let observer: ResizeObserver | undefined;
  let shown = false;

  const update = () => {
    const el = target.value;
    if (!shown || !el) return;
    // The screen reaches the bottom of the window: the space from the element's top down to it.
    const screen = el.offsetParent?.getBoundingClientRect() ?? el.getBoundingClientRect();
    toasts.keepClear(screen.bottom - el.getBoundingClientRect().top + GAP);
  };
  const start = () => {
    shown = true;
    update();
  };
  const stop = () => {
    shown = false;
    toasts.keepClear(0);
  };

  onMounted(() => {
    start();
    if (target.value && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(update);
      observer.observe(target.value);
    }
  });
  onActivated(start);
  onDeactivated(stop);
  onBeforeUnmount(() => {
    observer?.disconnect();
    stop();
  });
}
