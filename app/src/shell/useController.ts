import { inject, onActivated, onUnmounted, type InjectionKey } from 'vue';
import type { Params, ScreenEntry } from './navigation';
import { CONTROLLERS, type ScreenCtrl } from './screen';

/** The screen build a component belongs to, provided by the screen stack. */
export const ENTRY: InjectionKey<ScreenEntry> = Symbol('entry');

/**
 * The controller of the screen being built: made from its factory with the entry's declared
 * parameters; `built` now, `entered` at each activation (the first included), `discarded`
 * when the view cache drops the screen.
 */
export function useController<C extends ScreenCtrl>(name: string): C {
  const factories = inject(CONTROLLERS, {});
  const entry = inject(ENTRY, null);
  const factory = factories[name];
  if (!factory) throw new Error('[useController] no controller named ' + name);
  const params: Params = entry?.params ?? {};
  const ctrl = factory(params) as C;
  ctrl.built?.(params);
  onActivated(() => ctrl.entered?.(params));
  onUnmounted(() => ctrl.discarded?.());
  return ctrl;
}
