/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Origin of the back-end service; the app's own origin when unset. */
  readonly VITE_SERVICE_ROOT?: string;
  /** Web-service key of the map provider (32 hexadecimal digits); no online map when unset. */
  readonly VITE_MAP_WEB_KEY?: string;
  /** Loader address of the map provider's web script, used only together with the key. */
  readonly VITE_MAP_LOADER_URL?: string;
  /** The platform's service telephone number, dialled from the settings. */
  readonly VITE_CONTACT_PHONE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
