/**
 * The page the app's start is compared with: Vue and Ionic with one header and one content,
 * the same stylesheets as the app, nothing else.
 */
import { IonApp, IonContent, IonHeader, IonicVue, IonTitle, IonToolbar } from '@ionic/vue';
import { createApp, h } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const Page = {
  render: () =>
    h(IonApp, () => [
      h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Lumaro'))),
      h(IonContent, { class: 'ion-padding' }, () => h('p', { id: 'ready' }, 'Benvenuta da Lumaro')),
    ]),
};

createApp(Page).use(IonicVue).mount('#app');
