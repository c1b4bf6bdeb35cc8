/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_APP_NAME?: string;
  readonly VITE_FIRM_NAME?: string;
  readonly VITE_DEFAULT_SERVER?: string;
  readonly VITE_PREFILL_ACCOUNT?: string;
  readonly VITE_PREFILL_PASSWORD?: string;
  readonly VITE_SERVICE_PHONE?: string;
  readonly VITE_WEB_LOGIN_URL?: string;
  readonly VITE_ABOUT_TEXT?: string;
  readonly VITE_PRIVACY_HTML?: string;
  readonly VITE_AGREEMENT_TEXT?: string;
}

/**
 * Joins Vite's own global ImportMeta by declaration merging, which works only while this file has
 * no top-level import or export; either would make these declarations local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
