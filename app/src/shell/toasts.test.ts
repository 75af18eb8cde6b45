/*
 * Checks the toasts service on a fake clock, so time-outs pass only when a test advances it. Each
 * test reads the open toasts through `texts`, newest first, and uses the handles from `show` to
 * close or tap them. `pendingTimers` shows whether a time-out is still scheduled.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes';
import { createToasts } from './toasts';

function setup() {
  const clock = new FakeClock();
  return { clock, toasts: createToasts(clock) };
}

const texts = (t: ReturnType<typeof createToasts>) => t.items.map((i) => i.text);

describe('toasts', () => {
  it('puts the newest on top, keeps the others open, allows duplicates without limit', () => {
    const { toasts } = setup();
    const handles = ['uno', 'due', 'due', 'tre', 'quattro', 'cinque', 'sei'].map((text) =>
      toasts.show({ text, cssClass: 'toast-glass-attention' }),
    );
    // Seven distinct handles for seven toasts: the two with the text 'due' are separate entries.
    expect(new Set(handles).size).toBe(7);
    expect(texts(toasts)).toEqual(['sei', 'cinque', 'quattro', 'tre', 'due', 'due', 'uno']);
    expect(toasts.items[0].cssClass).toBe('toast-glass-attention');
  });

  it('closes by handle only the toast it names; unknown or missing handles are harmless', () => {
    const { toasts } = setup();
    const a = toasts.show({ text: 'a', cssClass: '' });
    toasts.show({ text: 'a', cssClass: '' });
    toasts.close(a);
    // By now neither a timer nor an item has this handle, so the second call changes nothing.
    toasts.close(a);
    toasts.close(null);
    toasts.close(undefined);
    toasts.close(999);
    expect(texts(toasts)).toEqual(['a']);
    expect(toasts.items[0].handle).not.toBe(a);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
  ])('stays without a time-out (%s)', (_name, timeout) => {
    const { clock, toasts } = setup();
    toasts.show({ text: 'resta', cssClass: '', timeout });
    // A whole day passes without effect, since only a numeric time-out of 0 or more sets a timer.
    clock.advance(24 * 3600_000);
    expect(texts(toasts)).toEqual(['resta']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('closes by itself after its own time-out, and a closed toast leaves no timer', () => {
    const { clock, toasts } = setup();
    toasts.show({ text: 'breve', cssClass: '', timeout: 1000 });
    const long = toasts.show({ text: 'lungo', cssClass: '', timeout: 5000 });
    // Both timers count from the same moment: at 999 ms neither is due, and one more reaches the
    // 1000 of 'breve'. 'lungo' then has 4000 left, and closing it by hand must cancel that timer.
    clock.advance(999);
    expect(texts(toasts)).toEqual(['lungo', 'breve']);
    clock.advance(1);
    expect(texts(toasts)).toEqual(['lungo']);
    toasts.close(long);
    expect(clock.pendingTimers).toBe(0);
  });

  it('closes on a tap only when asked to', () => {
    const { toasts } = setup();
    // `closeOnTap` is left out here and stored as false, so the tap is ignored.
    const sticky = toasts.show({ text: 'Internet non disponibile.', cssClass: 'toast-glass-attention' });
    const tappable = toasts.show({ text: 'Richiesta inviata', cssClass: '', closeOnTap: true });
    toasts.tap(sticky);
    toasts.tap(tappable);
    expect(texts(toasts)).toEqual(['Internet non disponibile.']);
  });
});
