import { inject, onActivated, onBeforeUnmount, onDeactivated, onMounted, watch, type Ref } from 'vue';
import { TOASTS } from '../shell/toasts';

/** Space left between a toast and the element it must not cover. */
const GAP = 8;
/** Room kept for a toast at the top of the screen when the element reaches up to it. */
const TOAST_ROOM = 96;

/**
 * While the screen is shown, toasts stand above the given element (a main button or a panel at
 * the foot of the screen), so that a toast that waits for a tap never hides what lies beneath it.
 * The element may change (a panel that unfolds); the toasts follow it.
 */
export function useToastClearance(target: Readonly<Ref<HTMLElement | null>>): void {
  const toasts = inject(TOASTS, null);
  if (!toasts) return;
  let observer: ResizeObserver | undefined;
  let shown = false;
  const self = {};

  const update = () => {
    const el = target.value;
    if (!shown || !el) return;
    // The screen reaches the bottom of the window: the space from the element's top down to it.
    const screen = el.offsetParent?.getBoundingClientRect() ?? el.getBoundingClientRect();
    const below = screen.bottom - el.getBoundingClientRect().top + GAP;
    // An element as tall as the window leaves the toast a place at its top, still on screen.
    const room = el.ownerDocument.documentElement.clientHeight - TOAST_ROOM;
    toasts.keepClear(self, Math.min(below, room));
  };
  const start = () => {
    shown = true;
    update();
  };
  const stop = () => {
    shown = false;
    toasts.releaseClear(self);
  };

  onMounted(() => {
    start();
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(update);
      if (target.value) observer.observe(target.value);
    }
  });
  // Measured once the change is laid out.
  watch(
    target,
    (el, old) => {
      if (old) observer?.unobserve(old);
      if (el) observer?.observe(el);
      update();
    },
    { flush: 'post' },
  );
  onActivated(start);
  onDeactivated(stop);
  onBeforeUnmount(() => {
    observer?.disconnect();
    stop();
  });
}
