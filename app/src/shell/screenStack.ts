import {
  defineComponent,
  h,
  KeepAlive,
  onActivated,
  onDeactivated,
  onUnmounted,
  provide,
  shallowRef,
  type Component,
  type InjectionKey,
  type PropType,
} from 'vue';
import type { Navigator, ScreenEntry, StateName, StateParams } from './navigation';
import type { ScreenCtrl, ScreenParts, ScreenResolver } from './screen';

/** The screen build a component belongs to, provided by the screen stack. */
export const ENTRY: InjectionKey<ScreenEntry> = Symbol('entry');

/** A build's controller, bound to the build's parameters: what the stack drives and hands the layout. */
interface Built {
  ctrl: object;
  enter(): void;
  discard(): void;
}

/** Builds the controller of a build of state S from its parts; `built` runs at once. */
function build<S extends StateName>(parts: ScreenParts<S>, params: StateParams[S]): Built {
  const ctrl: ScreenCtrl<StateParams[S]> = parts.controller(params);
  ctrl.built?.(params);
  return { ctrl, enter: () => ctrl.entered?.(params), discard: () => ctrl.discarded?.() };
}

/** Controllers built and entered before their build was rendered, until the stack takes them. */
const enteredAhead = new WeakMap<ScreenEntry, Built>();

/**
 * Builds and enters the controller of a build before the stack renders it, so that what the
 * entry starts (the loader's requests) need not wait for a long render. The stack then takes
 * this controller for the build and does not enter it again for its first showing. A screen
 * whose parts come in a file of their own is left to the stack.
 */
export function enterAhead<S extends StateName>(entry: ScreenEntry<S>, screenFor: ScreenResolver): void {
  if (enteredAhead.has(entry)) return;
  const parts = screenFor(entry.state);
  if ('load' in parts) return;
  const built = build(parts, entry.params);
  enteredAhead.set(entry, built);
  built.enter();
}

/**
 * Renders the navigator's current screen through KeepAlive. Each build gets a component of
 * its own, named by its key, so KeepAlive keeps exactly the navigator's cached builds and
 * drops (unmounts) any other: that is what lets one state have two builds, or be rebuilt.
 * The build's component makes the controller and drives its hooks itself. A screen whose
 * parts are still on their way shows `waiting` (a spinner, or a retry once the fetch failed);
 * its controller is built when they arrive, and entered then if the screen is shown.
 */
export const ScreenStack = defineComponent({
  name: 'ScreenStack',
  props: {
    nav: { type: Object as PropType<Pick<Navigator, 'current' | 'cached'>>, required: true },
    screenFor: { type: Function as PropType<ScreenResolver>, required: true },
    /** Shown while a lazy screen's parts load; props `failed`, event `retry`. */
    waiting: { type: Object as PropType<Component>, default: undefined },
  },
  setup(props) {
    const builds = new Map<string, Component>();

    function buildOf<S extends StateName>(entry: ScreenEntry<S>): Component {
      let component = builds.get(entry.key);
      if (!component) {
        const parts = props.screenFor(entry.state);
        component = defineComponent({
          name: entry.key,
          setup() {
            // The layout and its controller, set together once the parts are in.
            const ready = shallowRef<{ layout: Component; built: Built } | null>(null);
            const failed = shallowRef(false);
            let shown = false;
            // Entered ahead: its first showing is the entry already made.
            let enteredAlready = false;

            const start = (arrived: ScreenParts<S>) => {
              const built = build(arrived, entry.params);
              ready.value = { layout: arrived.layout, built };
              if (shown) built.enter();
            };
            const fetchParts = () => {
              if (!('load' in parts)) return;
              failed.value = false;
              parts.load().then(start, () => {
                console.log('[screen] ' + entry.state + ': parts not fetched');
                failed.value = true;
              });
            };

            onActivated(() => {
              shown = true;
              if (enteredAlready) enteredAlready = false;
              else ready.value?.built.enter();
            });
            onDeactivated(() => {
              shown = false;
            });
            onUnmounted(() => ready.value?.built.discard());
            provide(ENTRY, entry);
            const early = enteredAhead.get(entry);
            if (early && !('load' in parts)) {
              enteredAhead.delete(entry);
              enteredAlready = true;
              ready.value = { layout: parts.layout, built: early };
            } else if ('load' in parts) fetchParts();
            else start(parts);
            return () => {
              if (ready.value) return h(ready.value.layout, { ctrl: ready.value.built.ctrl });
              return props.waiting ? h(props.waiting, { failed: failed.value, onRetry: fetchParts }) : null;
            };
          },
        });
        builds.set(entry.key, component);
      }
      return component;
    }

    return () => {
      const current = props.nav.current;
      const kept = props.nav.cached.map((e) => e.key);
      for (const key of [...builds.keys()])
        if (!kept.includes(key) && key !== current?.key) builds.delete(key);
      return h(
        KeepAlive,
        { include: kept },
        { default: () => (current ? h(buildOf(current), { key: current.key }) : null) },
      );
    };
  },
});
