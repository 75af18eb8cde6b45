import type { InjectionKey } from 'vue';
import type { AppContext } from './context';
import type { Params } from './navigation';

/**
 * A screen's controller. The screen component builds one per build of the screen:
 * `built` once, `entered` at every entry (the first included), `discarded` when the view
 * cache drops the screen. Parameters are the state's declared parameters only.
 */
export interface ScreenCtrl {
  built?(params: Params): void;
  entered?(params: Params): void;
  discarded?(): void;
}

/** Builds the controller of one screen build. */
export type ControllerFactory<C extends ScreenCtrl = ScreenCtrl> = (params: Params) => C;

/** Controller factories by controller name ("HomeCtrl", ...), provided by main.ts. */
export const CONTROLLERS: InjectionKey<Record<string, ControllerFactory>> = Symbol('controllers');
/** The app context, provided by main.ts. */
export const CONTEXT: InjectionKey<AppContext> = Symbol('context');
/** The frame controller (AppCtrl), provided once the frame exists. */
export const FRAME: InjectionKey<unknown> = Symbol('frame');
