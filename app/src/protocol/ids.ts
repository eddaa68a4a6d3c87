/** Ids of a fixed alphabet: events, reports, and the favour and event a notification or deep link names. */
export const PLAIN_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/** A device's peer id (base64url of a SHA-256 digest, with room to spare). */
export const PEER_ID_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * Favour ids are the poster's text (a slash or a blank may occur), but never hold control characters (NUL
 * breaks PostgreSQL text) or lone surrogates (which a store would silently replace).
 */
export const FAVOR_ID_PATTERN = /^[^\p{Cc}\p{Cs}]{1,128}$/u;
/** The operation id that makes a recipient creation idempotent. */
export const OPERATION_ID_PATTERN = /^[A-Za-z0-9:_-]{1,128}$/;
/** A listing cursor: opaque to the app, but of this alphabet and length. */
export const CURSOR_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** The nonce of a signed request: 32 lowercase hexadecimal digits. */
export const NONCE_PATTERN = /^[0-9a-f]{32}$/;
