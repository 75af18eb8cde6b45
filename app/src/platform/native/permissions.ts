/**
 * The system's permission dialogs, one after the other. Android shows one request at a time: a
 * second one made while the first is on screen comes back at once, unanswered, so the client is
 * never asked. Each adapter that may ask goes through the one queue of the platform.
 */
export interface PermissionQueue {
  run<T>(ask: () => Promise<T>): Promise<T>;
}

export function createPermissionQueue(): PermissionQueue {
  let last: Promise<unknown> = Promise.resolve();
  return {
    run(ask) {
      const next = last.then(ask, ask);
      last = next.catch(() => undefined);
      return next;
    },
  };
}
