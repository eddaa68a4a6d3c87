/** Fixed protocol limits shared by the relay's checks. */
export const MAX_PAYLOAD_BYTES = 24 * 1024;
export const SCHEMA_VERSION = 1;
export const MAX_RELAY_TIME = Number.MAX_SAFE_INTEGER;
/** Event and report ids: a fixed alphabet. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Favour ids are the poster's text (a slash or a blank may occur), but never hold control characters (NUL
 * breaks PostgreSQL text) or lone surrogates (which a store would silently replace).
 */
export const FAVOR_ID_PATTERN = /^[^\p{Cc}\p{Cs}]{1,128}$/u;
export const PEER_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
export const NONCE_PATTERN = /^[0-9a-f]{32}$/;
/** Push tokens are opaque to the relay, but printable ASCII only. */
export const PUSH_TOKEN_PATTERN = /^[\x21-\x7e]{1,4096}$/;
export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const MIN_ACTIVE_MINUTES = 15;
/** An open favour never stays open longer than 72 hours. */
export const MAX_ACTIVE_MINUTES = 72 * 60;
export const LOCAL_EVENT_LIFETIME_MS = 72 * HOUR_MS;
export const PUBLIC_EVENT_LIFETIME_MS = 7 * 24 * HOUR_MS;

/** Signed requests must be issued within this distance of the relay's clock. */
export const REQUEST_WINDOW_MS = 5 * MINUTE_MS;
/** Nonces are kept at least this long (covers the whole window on both sides). */
export const NONCE_RETENTION_MS = 2 * REQUEST_WINDOW_MS;

/**
 * Stored events per favour; a mission's honest history is a few dozen. Stage moves and endings pass it, so a
 * favour can always finish; repeated updates at one stage are bounded far below it.
 */
export const MAX_EVENTS_PER_MISSION = 500;
export const MAX_UPDATES_PER_STAGE = 20;
/** Wrong delivery codes before a cool-down, and its length. */
export const MAX_WRONG_CODES = 5;
export const CODE_COOLDOWN_MS = 15 * MINUTE_MS;
/** Reports per mission, and the pause before the same kind and reason may be reported again. */
export const MAX_REPORTS_PER_MISSION = 50;
export const REPORT_REPEAT_MS = 2 * MINUTE_MS;
/** The poster is asked whether an open favour should stay posted this long after posting or the last answer. */
export const RENEWAL_PROMPT_AFTER_MS = 24 * HOUR_MS;

/** Participant sync: missions changed within this period, at most this many, with at most this many events each. */
export const PARTICIPANT_WINDOW_MS = 30 * 24 * HOUR_MS;
export const PARTICIPANT_MISSION_LIMIT = 100;
export const PARTICIPANT_EVENTS_PER_MISSION = 100;

