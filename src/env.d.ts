/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_USER_SERVICE_BASE_URL?: string;
  readonly VITE_COMMON_SERVICE_BASE_URL?: string;
  /** The services' ports on the page's own host, when no base URL is given. */
  readonly VITE_USER_SERVICE_PORT?: string;
  readonly VITE_COMMON_SERVICE_PORT?: string;
  readonly VITE_MAP_API_KEY?: string;
  readonly VITE_MAP_SECURITY_CODE?: string;
  readonly VITE_OPERATOR_DEVELOPER?: string;
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_OPERATOR_ADDRESS?: string;
  readonly VITE_OPERATOR_PHONE?: string;
  readonly VITE_OPERATOR_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
