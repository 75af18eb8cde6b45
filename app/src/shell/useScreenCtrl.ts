import { inject, type InjectionKey } from 'vue';
import type { ScreenEntry } from './navigation';
import { FRAME, type ScreenCtrl } from './screen';

/** The screen build a component belongs to, provided by the screen stack. */
export const ENTRY: InjectionKey<ScreenEntry> = Symbol('entry');
/** The controller of that build, provided by the screen stack (set once a lazy screen's parts are in). */
export const SCREEN_CTRL: InjectionKey<{ ctrl: ScreenCtrl | null }> = Symbol('screen-ctrl');

/**
 * The controller the screen stack built for the screen this component belongs to. The
 * registry (screens.ts) pairs each layout with its controller factory, so the type named
 * here is the one that layout's entry builds.
 */
export function useScreenCtrl<C extends ScreenCtrl>(): C {
  const ctrl = inject(SCREEN_CTRL, null)?.ctrl;
  if (!ctrl) throw new Error('[useScreenCtrl] called outside a screen');
  return ctrl as C;
}

/** The frame controller (AppCtrl); it comes into being with the first call. */
export function useFrame<C extends object>(): C {
  const frame = inject(FRAME, null);
  if (!frame) throw new Error('[useFrame] no frame provided');
  return frame() as C;
}
