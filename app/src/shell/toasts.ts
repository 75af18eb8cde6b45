/** Toast messages: the app's own small component and its service. */

export type ToastHandle = number;

export interface ToastOptions {
  text: string;
  /** Style class, e.g. "toast-glass-attention". */
  cssClass: string;
  /** Milliseconds before it closes by itself; null or absent: it stays. */
  timeout?: number | null;
  /** Close when tapped. */
  closeOnTap?: boolean;
}

export interface Toasts {
  show(options: ToastOptions): ToastHandle;
  close(handle: ToastHandle | null | undefined): void;
}
