/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** Base address of the booking server, ending in "/"; the page's origin when unset. */
  readonly VITE_AJAX_SERVER?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_FACEBOOK_VERSION?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// Ionic ships its icon element without declarations (its own components import it untyped).
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
