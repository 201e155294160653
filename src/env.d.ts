/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts these in as text, so each one is a string or undefined. A flag such as VITE_E2E set
   * to "false" would still be truthy.
   */
  readonly VITE_PARSE_SERVER_URL?: string
  readonly VITE_PARSE_APP_ID?: string
  readonly VITE_MAPBOX_TOKEN?: string
  readonly VITE_MAPBOX_STYLE?: string
  readonly VITE_MAPBOX_CSS?: string
  readonly VITE_STRIPE_PUBLISHABLE_KEY?: string
  readonly VITE_STRIPE_SCRIPT_URL?: string
  readonly VITE_IP_GEO_URL?: string
  readonly VITE_IP_GEO_KEY?: string
  readonly VITE_SIGNIN_FALLBACK_COUNTRY?: string
  readonly VITE_IP_COUNTRY_URL?: string
  readonly VITE_WHITELABEL_BUSINESS_ID?: string
  readonly VITE_DEFAULT_TABLE_ID?: string
  readonly VITE_WEB_CLIENT_HOST?: string
  readonly VITE_TERMS_URL?: string
  readonly VITE_WEB_FONT_URL?: string
  readonly VITE_SIGN_IN_CHECKED_ON_DEVICE?: string
  readonly VITE_REVIEW_USERNAME?: string
  readonly VITE_REVIEW_CODE?: string
  readonly VITE_E2E?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside the block: at the top level it would turn the file into a module, and
 * the two interfaces above would stop merging with Vite's global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
