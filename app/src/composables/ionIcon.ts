import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { defineComponent, h } from 'vue';

/**
 * Ionic's icon element as Ionic's own components build it. Ionic Vue's wrapper brings the icon
 * package's copy of the same element, with a component runtime of its own: some 7 KiB more in
 * the first bundle for an element that Ionic's list item has already defined.
 */
export const IonIcon = defineComponent(
  (props: { icon?: string }) => {
    defineCustomElement();
    return () => h('ion-icon', { icon: props.icon });
  },
  { name: 'IonIcon', props: { icon: String } },
);
