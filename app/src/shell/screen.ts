import type { Component, InjectionKey, Ref } from 'vue';
import type { AppContext } from './context';
import type { NoParams, StateName, StateParams } from './navigation';

/**
 * A screen's controller. The screen stack builds one per build of the screen:
 * `built` once, `entered` at every entry (the first included), `discarded` when the view
 * cache drops the screen. Parameters P are the state's declared parameters only.
 */
export interface ScreenCtrl<P = NoParams> {
  built?: (params: P) => void;
  entered?: (params: P) => void;
  discarded?: () => void;
}

/** Builds the controller of one screen build, given the build's parameters. */
export type ControllerFactory<C extends ScreenCtrl<P>, P = NoParams> = (params: P) => C;

/**
 * A screen's layout: a component that takes its controller as its one prop, `ctrl`. The
 * registry reads the prop's type from the layout, so that a controller the layout does not
 * bind to is refused by the compiler.
 */
export type Layout<C> = Component & (new (...args: never) => { $props: { ctrl: C } });

/** The controller type a layout takes. */
export type CtrlOf<L> = L extends new (...args: never) => { $props: { ctrl: infer C } } ? C : never;

/** What the screen stack needs to build a screen of state S. */
export interface ScreenParts<S extends StateName = StateName> {
  /** Rendered with the controller as its `ctrl` prop. */
  layout: Component;
  controller: ControllerFactory<ScreenCtrl<StateParams[S]>, StateParams[S]>;
}

/** A screen off the first road: its layout and controller come in a file of their own. */
export interface LazyScreenParts<S extends StateName = StateName> {
  /** Fetches the parts; a failed fetch may be tried again. */
  load(): Promise<ScreenParts<S>>;
}

/** The parts of each state's screen (the registry in screens.ts, wired by main.ts). */
export type ScreenResolver = <S extends StateName>(state: S) => ScreenParts<S> | LazyScreenParts<S>;

/** The screens' parts by state, provided by main.ts. */
export const SCREENS: InjectionKey<ScreenResolver> = Symbol('screens');
/** The app context, provided by main.ts. */
export const CONTEXT: InjectionKey<AppContext> = Symbol('context');
/** Whether the frame renders yet (it follows the first navigation), provided by main.ts. */
export const FRAME_OPEN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('frame-open');
