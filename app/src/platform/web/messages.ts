import type { MessagesPort } from '../ports';

/** Messages posted to the app's window; the only one the app acts on ("src_change") just shows a loading cover. */
export function createWebMessages(win: Window = window): MessagesPort {
  return {
    onMessage(handler) {
      const listener = (event: MessageEvent) => handler(event.data);
      win.addEventListener('message', listener);
      return () => win.removeEventListener('message', listener);
    },
  };
}
