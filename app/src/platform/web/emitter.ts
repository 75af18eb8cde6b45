import type { Unsubscribe } from '../ports';

/** A set of handlers; a throwing handler does not stop the others. */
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
}
