import { nextTick, onMounted, shallowRef, type Ref } from 'vue';

/**
 * Counts a component's render steps up to `last`, one task apart: a template shows its parts at
 * `step >= n`, so that no one task renders them all (each Ionic element costs its share on a slow
 * phone). `done` runs once the last step is on the page.
 */
export function useRenderSteps(
  last: number,
  done: () => void,
  /** Runs a function in a task of its own. */
  later: (fn: () => void) => void,
): Readonly<Ref<number>> {
  const step = shallowRef(0);
  const next = () => {
    if (step.value >= last) return done();
    later(() => {
      step.value++;
      void nextTick(next);
    });
  };
  onMounted(next);
  return step;
}
