/** The largest publishable event payload, counted in UTF-8 bytes. */
export const MAX_PAYLOAD_BYTES = 24 * 1024;
export const SCHEMA_VERSION = 1;
/** A new favour stays open at least this long. */
export const MIN_ACTIVE_MINUTES = 15;
export const LOCAL_EVENT_LIFETIME_MS = 72 * 60 * 60_000;
export const PUBLIC_EVENT_LIFETIME_MS = 7 * 24 * 60 * 60_000;
/** Listing pages: the size when none is asked for, and the largest. */
export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;
/** The places one listing request may name: the nine cells around a device and the public scope. */
export const MAX_LISTING_PLACES = 10;
/** The cells one notice stream may follow: a device's neighbourhood. */
export const MAX_STREAM_CELLS = 9;
