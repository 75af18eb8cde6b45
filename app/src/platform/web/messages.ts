import type { MessagesPort } from '../ports';

function frames(doc: Document): HTMLIFrameElement[] {
  return Array.from(doc.getElementsByTagName('iframe'));
}

/** The origin of the address a frame was given: the site it is meant to show. */
function originOf(frame: HTMLIFrameElement): string | undefined {
  try {
    return new URL(frame.src).origin;
  } catch {
    return undefined;
  }
}

/**
 * Messages posted to the app's window, each with the name of the app's frame that sent it, so
 * that the app can tell its own sites from any other window; and the back step of a frame.
 */
export function createWebMessages(win: Window = window): MessagesPort {
  const doc = win.document;
  return {
    onMessage(handler) {
      const listener = (event: MessageEvent) => {
        const sender = event.source ? frames(doc).find((f) => f.contentWindow === event.source) : undefined;
        handler({ data: event.data, origin: event.origin, frame: sender?.name || undefined });
      };
      win.addEventListener('message', listener);
      return () => win.removeEventListener('message', listener);
    },
    frameBack(frameName) {
      const frame = frames(doc).find((f) => f.name === frameName);
      const site = frame?.contentWindow;
      if (!frame || !site) return;
      try {
        // A site on the app's own origin lets us step its history directly.
        site.history.back();
        return;
      } catch {
        // Another origin: only a message can reach it.
      }
      const origin = originOf(frame);
      if (origin && origin !== 'null') site.postMessage('go_back', origin);
    },
  };
}
