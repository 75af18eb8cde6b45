import { shallowRef, watch, type Ref } from 'vue';
import type { Navigator } from './navigation';
import type { ScreenResolver } from './screen';
import { enterAhead } from './screenStack';

export interface FrameOpeningDeps {
  nav: Pick<Navigator, 'current'>;
  screenFor: ScreenResolver;
  /** Makes the frame controller: it comes into being before the first screen's. */
  frame: () => unknown;
  /** Resolves once what the first screen's entry sends is on its way. */
  sent: () => Promise<void>;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/** The longest the frame waits for the first screen's requests: a stuck store must not keep it away. */
export const FRAME_WAIT_MS = 200;

/**
 * When the frame renders for the first time. Until the first navigation the page shows the
 * loading screen of its own. Then the frame's controller and the first screen's are made and the
 * screen entered at once, so its requests leave first; the frame (a few hundred ms of render on a
 * slow phone) renders in a task of its own once they are out, while their answers travel.
 */
export function openFrameAfterFirstEntry(deps: FrameOpeningDeps): Readonly<Ref<boolean>> {
  const open = shallowRef(false);
  const stop = watch(
    () => deps.nav.current,
    (entry) => {
      if (!entry) return;
      stop();
      deps.frame();
      enterAhead(entry, deps.screenFor);
      let asked = false;
      const render = () => {
        if (asked) return;
        asked = true;
        deps.setTimeout(() => (open.value = true), 0);
      };
      deps.setTimeout(render, FRAME_WAIT_MS);
      deps.sent().then(render, render);
    },
  );
  return open;
}
