import type { Unsubscribe } from '../platform/ports';

/**
 * Whether the loader has landed: its final navigation has happened and no load is running.
 * The frame waits for it before it opens the salon choice, which the loader's forced landing
 * on the home screen would otherwise replace.
 */
export interface Landing {
  readonly landed: boolean;
  /** Resolves at once when landed, else at the next landing. */
  whenLanded(): Promise<void>;
  /** Called at every landing. */
  onLanded(listener: () => void): Unsubscribe;
  /** The loading screen marks the start of a load and its arrival after navigating. */
  started(): void;
  arrived(): void;
}

export function createLanding(): Landing {
  let running = 0;
  let everLanded = false;
  const listeners = new Set<() => void>();
  return {
    get landed() {
      return everLanded && running === 0;
    },
    whenLanded() {
      if (everLanded && running === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const off = this.onLanded(() => {
          off();
          resolve();
        });
      });
    },
    onLanded(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    started() {
      running++;
    },
    arrived() {
      running = Math.max(0, running - 1);
      if (running > 0) return;
      everLanded = true;
      for (const listener of [...listeners]) listener();
    },
  };
}
