import {
  defineComponent,
  h,
  KeepAlive,
  onActivated,
  onUnmounted,
  provide,
  type Component,
  type PropType,
} from 'vue';
import type { Navigator, ScreenEntry } from './navigation';
import type { ScreenResolver } from './screen';
import { ENTRY, SCREEN_CTRL } from './useScreenCtrl';

/**
 * Renders the navigator's current screen through KeepAlive. Each build gets a component of
 * its own, named by its key, so KeepAlive keeps exactly the navigator's cached builds and
 * drops (unmounts) any other: that is what lets one state have two builds, or be rebuilt.
 * The build's component makes the controller and drives its hooks itself, so a layout that
 * is still loading misses no entry.
 */
export const ScreenStack = defineComponent({
  name: 'ScreenStack',
  props: {
    nav: { type: Object as PropType<Pick<Navigator, 'current' | 'cached'>>, required: true },
    screenFor: { type: Function as PropType<ScreenResolver>, required: true },
  },
  setup(props) {
    const builds = new Map<string, Component>();

    function buildOf(entry: ScreenEntry): Component {
      let component = builds.get(entry.key);
      if (!component) {
        const { layout, controller } = props.screenFor(entry.state);
        component = defineComponent({
          name: entry.key,
          setup() {
            const params = entry.params;
            const ctrl = controller(params);
            ctrl.built?.(params);
            onActivated(() => ctrl.entered?.(params));
            onUnmounted(() => ctrl.discarded?.());
            provide(ENTRY, entry);
            provide(SCREEN_CTRL, ctrl);
            return () => h(layout);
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
