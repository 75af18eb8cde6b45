/** Toast messages: the app's own small component and its service. */
import { shallowRef, type InjectionKey } from 'vue';
import type { ClockPort, TimerHandle } from '../platform/ports';

export type ToastHandle = number;

export interface ToastOptions {
  text: string;
  /** Style class, e.g. "toast-glass-attention". */
  cssClass: string;
  /** Milliseconds before it closes by itself; null or absent: it stays. */
  timeout?: number | null;
  /** Close when tapped. */
  closeOnTap?: boolean;
  /** A newer toast of the same key takes the place of any still open: an outcome replaces the last one. */
  key?: string;
}

export interface Toasts {
  show(options: ToastOptions): ToastHandle;
  close(handle: ToastHandle | null | undefined): void;
  /** Closes every open toast of the key (a panel's messages when the panel is left). */
  closeKey(key: string): void;
}

/** One open toast, as the host component renders it. */
export interface ToastItem {
  handle: ToastHandle;
  text: string;
  cssClass: string;
  closeOnTap: boolean;
  key?: string;
}

/** The toasts service with what its host component reads and calls. */
export interface ToastService extends Toasts {
  /** The open toasts, newest first. */
  readonly items: readonly ToastItem[];
  /** A tap on a toast: closes it when it was shown with closeOnTap. */
  tap(handle: ToastHandle): void;
  /** Pixels at the bottom of the window the toasts stay above; 0: the usual margin. */
  readonly clearance: number;
  /**
   * A screen whose main button sits at the bottom keeps the toasts off it while it is shown; the
   * screen that asked last holds the clearance.
   */
  keepClear(owner: object, pixels: number): void;
  /** Ends the owner's clearance; a screen left later does not undo another's. */
  releaseClear(owner: object): void;
}

/** The toasts service, handed to the host component by main.ts. */
export const TOASTS: InjectionKey<ToastService> = Symbol('toasts');

/**
 * Toasts over the clock port: no limit, duplicates allowed, a new toast leaves the others
 * open, and each closes by its handle, its own time-out or a tap when asked.
 */
export function createToasts(clock: Pick<ClockPort, 'setTimeout' | 'clearTimeout'>): ToastService {
  const items = shallowRef<readonly ToastItem[]>([]);
  const timers = new Map<ToastHandle, TimerHandle>();
  const clearance = shallowRef(0);
  let clearanceOwner: object | null = null;
  let seq = 0;

  function close(handle: ToastHandle | null | undefined): void {
    if (handle === null || handle === undefined) return;
    const timer = timers.get(handle);
    if (timer !== undefined) {
      clock.clearTimeout(timer);
      timers.delete(handle);
    }
    if (items.value.some((t) => t.handle === handle))
      items.value = items.value.filter((t) => t.handle !== handle);
  }

  function closeKey(key: string): void {
    for (const t of items.value) if (t.key === key) close(t.handle);
  }

  return {
    get items() {
      return items.value;
    },
    show(options) {
      if (options.key !== undefined) closeKey(options.key);
      const handle = ++seq;
      const item: ToastItem = {
        handle,
        text: options.text,
        cssClass: options.cssClass,
        closeOnTap: options.closeOnTap === true,
        key: options.key,
      };
      items.value = [item, ...items.value];
      if (typeof options.timeout === 'number' && options.timeout >= 0) {
        timers.set(
          handle,
          clock.setTimeout(() => close(handle), options.timeout),
        );
      }
      return handle;
    },
    close,
    closeKey,
    tap(handle) {
      if (items.value.find((t) => t.handle === handle)?.closeOnTap) close(handle);
    },
    get clearance() {
      return clearance.value;
    },
    keepClear(owner, pixels) {
      clearanceOwner = owner;
      clearance.value = Number.isFinite(pixels) && pixels > 0 ? Math.ceil(pixels) : 0;
    },
    releaseClear(owner) {
      if (clearanceOwner !== owner) return;
      clearanceOwner = null;
      clearance.value = 0;
    },
  };
}
