/** The app's identification towards the relay; compared with the relay's release metadata. */
export const APP_VERSION = '0.1.0-alpha.23';
export const RELAY_REQUEST_TIMEOUT_MS = 12_000;

const env: Partial<Record<string, string>> = (import.meta as { env?: Record<string, string> }).env ?? {};

/** The relay base URL of this build (a build setting); empty means no relay. */
export const RELAY_URL_SETTING = (env.VITE_TAVRIN_RELAY_URL ?? '').trim();

/** The releases page offered by the update screen and banner (a build setting). */
export const RELEASES_PAGE_URL = (env.VITE_TAVRIN_RELEASES_URL ?? '').trim();
