// Ionic's runtime and the first screens' components, for boot.ts to evaluate ahead of the app.
export { IonicVue } from '@ionic/vue';
