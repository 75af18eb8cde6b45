/*
 * Steps a flag through hidden and shown states and checks that the ref from `onceShown` turns true
 * once and never falls back.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { onceShown } from './onceShown';

describe('onceShown', () => {
  it.each([
    ['hidden at first', false, [false, true, false, true], [false, true, true, true]],
    ['shown at first', true, [false, true], [true, true]],
  ])('%s: true from the first showing on, for good', async (_case, start, steps, expected) => {
    const shown = shallowRef(start);
    const ever = onceShown(() => shown.value);
    const seen: boolean[] = [];
    for (const step of steps) {
      shown.value = step;
      // The watcher runs by the next tick, not on the assignment.
      await nextTick();
      seen.push(ever.value);
    }
    expect(seen).toEqual(expected);
  });
});
