import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { h, type FunctionalComponent } from 'vue';

/**
 * Ionic's element itself, without Ionic Vue's wrapper, which at each render builds a component
 * with every property the element has: the frame's bar, rendered on the start's path, pays for
 * that. Only for elements whose class Vue never changes: the wrapper is what keeps the element's
 * own classes when a bound class changes.
 */
function element(tag: string, define: () => void): FunctionalComponent {
  define();
  const plain: FunctionalComponent = (_props, { attrs, slots }) => h(tag, attrs, slots.default?.());
  plain.inheritAttrs = false;
  plain.displayName = tag;
  return plain;
}

export const IonButton = element('ion-button', defineButton);
export const IonButtons = element('ion-buttons', defineButtons);
export const IonToolbar = element('ion-toolbar', defineToolbar);
