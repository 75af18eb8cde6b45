import type { Component, InjectionKey, Ref } from 'vue';
import type { AppContext } from './context';
import type { Params, StateName } from './navigation';

/**
 * A screen's controller. The screen stack builds one per build of the screen:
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

/** What the screen stack needs to build a screen of one state. */
export interface ScreenParts {
  layout: Component;
  controller: ControllerFactory;
}

/** A screen off the first road: its layout and controller come in a file of their own. */
export interface LazyScreenParts {
  /** Fetches the parts; a failed fetch may be tried again. */
  load(): Promise<ScreenParts>;
}

/** The parts of each state's screen (the registry in screens.ts, wired by main.ts). */
export type ScreenResolver = (state: StateName) => ScreenParts | LazyScreenParts;

/** The screens' parts by state, provided by main.ts. */
export const SCREENS: InjectionKey<ScreenResolver> = Symbol('screens');
/** The app context, provided by main.ts. */
export const CONTEXT: InjectionKey<AppContext> = Symbol('context');
/** Makes (once) and returns the frame controller, provided by main.ts. */
export const FRAME: InjectionKey<() => object> = Symbol('frame');
/** Whether the frame renders yet (it follows the first navigation), provided by main.ts. */
export const FRAME_OPEN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('frame-open');
