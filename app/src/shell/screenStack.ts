import { defineComponent, h, KeepAlive, provide, type Component, type PropType } from 'vue';
import { STATES, type Navigator, type ScreenEntry } from './navigation';
import { ENTRY } from './useController';

/** The component of a layout name ("home", "loading", ...). */
export type LayoutResolver = (layout: string) => Component;

/**
 * Renders the navigator's current screen through KeepAlive. Each build gets a component of
 * its own, named by its key, so KeepAlive keeps exactly the navigator's cached builds and
 * drops (unmounts) any other: that is what lets one state have two builds, or be rebuilt.
 */
export const ScreenStack = defineComponent({
  name: 'ScreenStack',
  props: {
    nav: { type: Object as PropType<Pick<Navigator, 'current' | 'cached'>>, required: true },
    layoutFor: { type: Function as PropType<LayoutResolver>, required: true },
  },
  setup(props) {
    const builds = new Map<string, Component>();

    function buildOf(entry: ScreenEntry): Component {
      let component = builds.get(entry.key);
      if (!component) {
        const layout = props.layoutFor(STATES[entry.state].layout);
        component = defineComponent({
          name: entry.key,
          setup() {
            provide(ENTRY, entry);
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
