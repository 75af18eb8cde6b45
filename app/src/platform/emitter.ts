import type { Unsubscribe } from './ports';

/**
 * The app's one emitter: the adapters' events, their fakes', the announcement bus and the
 * loader's landing all fire through it. Handlers run in the order they were added; a throwing
 * handler is logged and does not stop the others; the same function added twice runs twice.
 */
export class Emitter<T extends unknown[]> {
  private readonly handlers = new Set<(...args: T) => void>();

  add(handler: (...args: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function added twice is removed once per call.
    const entry = (...args: T) => handler(...args);
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  fire(...args: T): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(...args);
      } catch (err) {
        console.error(err);
      }
    }
  }

  /** How many subscriptions are open (tests check that a screen's end with it). */
  get size(): number {
    return this.handlers.size;
  }
}
