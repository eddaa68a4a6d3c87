/** The relay's own limits; those both ends must agree on are the app's protocol limits. */
/** Push tokens are opaque to the relay, but printable ASCII only. */
export const PUSH_TOKEN_PATTERN = /^[\x21-\x7e]{1,4096}$/;

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
/** An open favour never stays open longer than 72 hours. */
export const MAX_ACTIVE_MINUTES = 72 * 60;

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

