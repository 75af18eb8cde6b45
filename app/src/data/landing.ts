import { Emitter } from '../platform/emitter';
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
  /**
   * The loading screen marks the start of a load and its arrival after navigating (or without
   * navigating, when a later load took its place). Each start gets the next run number.
   */
  started(): number;
  arrived(): void;
  /** No load started after this run: it is the one that lands. */
  isLatest(run: number): boolean;
}

export function createLanding(): Landing {
  let running = 0;
  let runs = 0;
  let everLanded = false;
  const landings = new Emitter<[]>();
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
      return landings.add(listener);
    },
    started() {
      running++;
      return ++runs;
    },
    isLatest(run) {
      return run === runs;
    },
    arrived() {
      running = Math.max(0, running - 1);
      if (running > 0) return;
      everLanded = true;
      landings.fire();
    },
  };
}
