import { ref } from 'vue';
import type { Unsubscribe } from '../platform/ports';
import { addressLine } from '../shell/addressLine';
import type { AppContext } from '../shell/context';
import { sameId, type SalonSummary } from '../shell/records';
import type { ControllerFactory, ScreenCtrl } from '../shell/screen';

/** What the salon choice asks of the frame (AppCtrl). */
export interface ProfessionalsFrame {
  salons: { selectProfessional(item: Pick<SalonSummary, 'professional_id'>): Promise<void> };
  goBack(): void;
}

export interface ProfessionalsCtrlDeps {
  ctx: AppContext;
  frame: ProfessionalsFrame;
}

export interface ProfessionalsCtrl extends ScreenCtrl {
  readonly salons: SalonSummary[];
  /** The salon is the current one (ids compared by value). */
  isSelected(item: SalonSummary): boolean;
  /** Server text for the second line of an entry, rich text to be sanitised when shown. */
  addressLine(item: SalonSummary): string;
  /** The salon whose record is on its way after a tap. */
  isPending(item: SalonSummary): boolean;
  select(item: SalonSummary): void;
  goBack(): void;
}

/** The salon choice: lists the group's salons and steps back once a choice is announced. */
export function createProfessionalsCtrl(deps: ProfessionalsCtrlDeps): ControllerFactory<ProfessionalsCtrl> {
  const { ctx, frame } = deps;
  const { state, bus, nav } = ctx;

  return () => {
    const subscriptions: Unsubscribe[] = [];
    const pending = ref<unknown>(undefined);
    return {
      get salons() {
        return state.professionals ?? [];
      },
      isSelected(item) {
        return sameId(item.professional_id, state.professional?.professional?.id);
      },
      addressLine,
      isPending(item) {
        return pending.value !== undefined && sameId(item.professional_id, pending.value);
      },
      select(item) {
        // One salon at a time: the first tap's answer decides.
        if (pending.value !== undefined) return;
        pending.value = item.professional_id;
        void frame.salons.selectProfessional(item).finally(() => (pending.value = undefined));
      },
      goBack() {
        frame.goBack();
      },
      built() {
        subscriptions.push(bus.on('ProfessionalSelected', () => nav.back()));
      },
      discarded() {
        for (const off of subscriptions.splice(0)) off();
      },
    };
  };
}
