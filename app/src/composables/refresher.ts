import type { RefresherCustomEvent } from '@ionic/vue';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineComponent, h, type PropType } from 'vue';

/**
 * Ionic's pull to refresh, its elements defined here rather than through Ionic Vue, whose
 * components would bring them into the first bundle. `refresh` runs on a pull; the spinner
 * stays until it settles.
 */
export default defineComponent({
  name: 'PullToRefresh',
  props: {
    refresh: { type: Function as PropType<() => Promise<unknown>>, required: true },
  },
  setup(props) {
    defineRefresher();
    defineRefresherContent();
    const pulled = (event: Event) => {
      const target = (event as RefresherCustomEvent).target;
      void props.refresh().finally(() => target.complete());
    };
    // "on:" keeps the event's name as Ionic spells it (a plain "on" would be hyphenated).
    return () => h('ion-refresher', { slot: 'fixed', 'on:ionRefresh': pulled }, [h('ion-refresher-content')]);
  },
});
