// Build settings (Vite env at build time); README lists each with its default.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

export const config = {
  /** The API host; every request path starts with "/v1". */
  apiBaseUrl: setting(env.VITE_API_BASE_URL, 'https://api.zorvane.app'),
  /** Share links and legal pages. */
  publicSiteUrl: setting(env.VITE_PUBLIC_SITE_URL, 'https://zorvane.app'),
  /** Ends the UID of an exported calendar entry: an at sign and a domain of ours. */
  icsUidDomainSuffix: setting(env.VITE_ICS_UID_DOMAIN_SUFFIX, '@zorvane.app'),
  /** Opened by "Update Now". */
  storeListingUrl: setting(env.VITE_STORE_LISTING_URL, 'https://play.google.com/store/apps/details?id=app.zorvane'),
  googleServerClientId: setting(env.VITE_GOOGLE_SERVER_CLIENT_ID, ''),
  facebookAppId: setting(env.VITE_FACEBOOK_APP_ID, ''),
  /** Facebook's client token; the device SDK needs it beside the app id. */
  facebookClientToken: setting(env.VITE_FACEBOOK_CLIENT_TOKEN, ''),
  feedbackMailbox: setting(env.VITE_FEEDBACK_MAILBOX, 'feedback@zorvane.app'),
  /** Version shown in the browser build, where no package information exists. */
  appVersionName: setting(env.VITE_APP_VERSION, '1.0.0'),
  appBuildNumber: setting(env.VITE_APP_BUILD_NUMBER, '1'),
} as const;
