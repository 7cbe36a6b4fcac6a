/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_APP_NAME?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_CUSTOMER_SERVICE_URL?: string;
  readonly VITE_AGREEMENT_BASE_URL?: string;
  readonly VITE_HTTP_ENTRY_BASE?: string;
  readonly VITE_INVITATION_CODE?: string;
  readonly VITE_LEDGER_UTC_OFFSET_MINUTES?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
