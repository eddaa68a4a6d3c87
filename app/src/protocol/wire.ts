export const MAX_RELAY_TIME = Number.MAX_SAFE_INTEGER;

export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Relay times are whole milliseconds a double holds exactly. */
export const isRelayTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_RELAY_TIME;

export const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The two request headers that identify the app to the relay. */
export const APP_VERSION_HEADER = 'X-Tavrin-App-Version';
export const API_PROTOCOL_HEADER = 'X-Tavrin-Api-Protocol';
/** The response header in which every relay answer states the relay's clock (milliseconds since the epoch). */
export const SERVER_NOW_HEADER = 'X-Tavrin-Server-Now';

/**
 * A short text that tells whether two sets of favour ids are the same: their count and the sum of each id's
 * 32-bit FNV-1a hash. The relay states it of what a place lists after a listing of changes, and the device of
 * what it lists there; when they differ the device lists the place in full.
 */
export function listingDigest(favorIds: Iterable<string>): string {
  let count = 0;
  let sum = 0;
  for (const id of new Set(favorIds)) {
    let hash = 0x811c9dc5;
    for (let i = 0; i < id.length; i += 1) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193) >>> 0;
    sum = (sum + hash) >>> 0;
    count += 1;
  }
  return `${count}.${sum.toString(16)}`;
}
