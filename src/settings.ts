// Build-time settings. Every value comes from a VITE_* variable, with defaults that point at
// the local backend so a fresh clone runs without configuration. Nothing secret lives here:
// this module ends up in the client bundle.
type Env = Partial<ImportMetaEnv>

const backendOrigin = 'http://127.0.0.1:1337'

/** The settings of a build with these variables; the start page's early reads use the same. */
export function readSettings(env: Env) {
  const read = (name: keyof ImportMetaEnv, fallback: string): string => {
    const value: unknown = env[name]
    return typeof value === 'string' && value !== '' ? value : fallback
  }
  /** Like `read`, but a variable set to an empty text stays empty (a setting that can be off). */
  const readOrEmpty = (name: keyof ImportMetaEnv, fallback: string): string => {
    const value: unknown = env[name]
    return typeof value === 'string' ? value : fallback
  }

  return {
    /** Backend endpoint; its path is "/parse/". */
    parseServerUrl: read('VITE_PARSE_SERVER_URL', `${backendOrigin}/parse/`),
    /** Application id: 40 letters and digits, never shown. */
    parseAppId: read('VITE_PARSE_APP_ID', 'zestoraDemoApplicationId0000000000000000'),

    mapboxToken: read('VITE_MAPBOX_TOKEN', ''),
    mapboxStyle: read('VITE_MAPBOX_STYLE', 'mapbox://styles/mapbox/light-v11'),
    mapboxCss: read('VITE_MAPBOX_CSS', ''),

    stripePublishableKey: read('VITE_STRIPE_PUBLISHABLE_KEY', 'pk_test_local'),
    /**
     * Where the Stripe browser library is loaded from; empty means the official loader. Only a
     * development build falls back to the local backend's stand-in.
     */
    stripeScriptUrl: read('VITE_STRIPE_SCRIPT_URL', env.PROD ? '' : `${backendOrigin}/stripe-double/v3.js`),

    /** IP geolocation at sign-in: answers location.country.code and calling_code. */
    ipGeoUrl: read('VITE_IP_GEO_URL', `${backendOrigin}/ip/geo`),
    ipGeoKey: read('VITE_IP_GEO_KEY', 'local-ip-key'),
    /** Country the sign-in picker starts on when the lookup fails and the browser names none. */
    signInFallbackCountry: read('VITE_SIGNIN_FALLBACK_COUNTRY', 'IL'),
    /** IP-to-country service; the client calls its path "/s". */
    ipCountryUrl: read('VITE_IP_COUNTRY_URL', `${backendOrigin}/ip`),

    /** The one business this build is tied to; empty for a build that serves any business. */
    whitelableBusinessId: readOrEmpty('VITE_WHITELABEL_BUSINESS_ID', 'zsDemoBiz1'),
    /** The table a new order points to when no table is given. */
    defaultTableId: read('VITE_DEFAULT_TABLE_ID', 'zsDefTable'),

    /** Host name of the hosted web client; deep links keep the path after it. */
    webClientHost: read('VITE_WEB_CLIENT_HOST', 'app.zestora.com'),
    termsUrl: read('VITE_TERMS_URL', 'https://zestora.com/terms'),
    /** Web-font service; empty serves "Assistant" from our own origin. */
    webFontUrl: read('VITE_WEB_FONT_URL', ''),

    /**
     * Sign-in for a backend that answers the code itself: the device compares it and logs in with
     * the user name as password. That trusts every device; off unless "true". The local backend
     * checks the code itself and refuses this mode.
     */
    signInCheckedOnDevice: read('VITE_SIGN_IN_CHECKED_ON_DEVICE', 'false') === 'true',

    /** App-store review account: a user name of 11 digits and its fixed code; off when empty. */
    reviewUsername: read('VITE_REVIEW_USERNAME', ''),
    reviewCode: read('VITE_REVIEW_CODE', ''),
  } as const
}

// Outside Vite (the Node scripts that share BUILD_STAMP) there is no env object.
export const settings = readSettings(import.meta.env ?? {})

export type Settings = typeof settings

/** Release stamp of the running client, compared as text with the server's. */
export const BUILD_STAMP = '20250526'
