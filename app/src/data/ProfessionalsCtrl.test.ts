/*
 * Checks the salon choice's controller with a frame that records the chosen salons and counts the
 * steps back. A tap goes to the frame, while the step back after a choice comes from the
 * 'ProfessionalSelected' event through the context's navigation, so the two are tested apart. The
 * last test builds its own controller, whose salon request stays open until the test answers it.
 */
import { describe, expect, it } from 'vitest';
import { salon, summary } from '../testing/serviceDoubles';
import { createTestContext } from '../testing/context';
import type { SalonSummary } from '../shell/records';
import { createProfessionalsCtrl } from './ProfessionalsCtrl';

function setup() {
  const ctx = createTestContext();
  const selected: Pick<SalonSummary, 'professional_id'>[] = [];
  let backs = 0;
  const factory = createProfessionalsCtrl({
    ctx,
    frame: {
      salons: { selectProfessional: async (item) => void selected.push(item) },
      goBack: () => void backs++,
    },
  });
  const ctrl = factory({});
  ctrl.built?.({});
  ctrl.entered?.({});
  // `swipeBacks` is a function, as a plain number would be copied at 0 and miss later steps.
  return { ctx, ctrl, selected, swipeBacks: () => backs };
}

describe('salon choice', () => {
  it('marks the current salon by value and hands a tap to the frame', () => {
    const { ctx, ctrl, selected } = setup();
    ctx.state.professionals = [summary(1), summary(2), summary(3)];
    ctx.state.professional = salon(2);
    expect(ctrl.salons.map((s) => ctrl.isSelected(s))).toEqual([false, true, false]);
    expect(ctrl.addressLine(ctrl.salons[0])).toBe('Via Roma 1 - Milano');
    ctrl.select(ctrl.salons[2]);
    expect(selected.map((s) => s.professional_id)).toEqual(['3']);
  });

  // Both shapes leave the current id undefined, which must match no entry.
  it.each([{ professional: {} }, null])('marks nothing while no salon is current (%j)', (current) => {
    const { ctx, ctrl } = setup();
    ctx.state.professionals = [summary(1)];
    ctx.state.professional = current as never;
    expect(ctrl.isSelected(ctrl.salons[0])).toBe(false);
  });

  it('goes back one step per "ProfessionalSelected" while it exists, and swipes back through the frame', () => {
    const { ctx, ctrl, swipeBacks } = setup();
    ctx.bus.emit('ProfessionalSelected', salon(1));
    ctx.bus.emit('ProfessionalSelected', salon(2));
    expect(ctx.nav.backs).toBe(2);
    ctrl.discarded?.();
    ctx.bus.emit('ProfessionalSelected', salon(3));
    expect(ctx.nav.backs).toBe(2);
    ctrl.goBack();
    expect(swipeBacks()).toBe(1);
  });

  it('marks the tapped salon while its record is on its way and takes no second tap meanwhile', async () => {
    const ctx = createTestContext();
    ctx.state.professionals = [summary(1), summary(2)];
    let answer!: () => void;
    const asked: unknown[] = [];
    const ctrl = createProfessionalsCtrl({
      ctx,
      frame: {
        salons: {
          selectProfessional: (item) => {
            asked.push(item.professional_id);
            return new Promise<void>((resolve) => (answer = resolve));
          },
        },
        goBack: () => undefined,
      },
    })({});
    const [first, second] = ctrl.salons;
    ctrl.select(first);
    ctrl.select(second);
    // The second tap is dropped, not queued: salon 2 is asked for only when tapped again at the
    // end.
    expect(asked).toEqual(['1']);
    expect([ctrl.isPending(first), ctrl.isPending(second)]).toEqual([true, false]);
    answer();
    // The pending mark is cleared in a `finally` callback, which runs as a microtask after the
    // answer, not inside `answer()`.
    await Promise.resolve();
    await Promise.resolve();
    expect(ctrl.isPending(first)).toBe(false);
    ctrl.select(second);
    expect(asked).toEqual(['1', '2']);
  });
});
