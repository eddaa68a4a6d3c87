export const MAX_RELAY_TIME = Number.MAX_SAFE_INTEGER;

export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Relay times are whole milliseconds a double holds exactly. */
export const isRelayTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_RELAY_TIME;

export const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The response header in which every relay answer states the relay's clock (milliseconds since the epoch). */
export const SERVER_NOW_HEADER = 'X-Tavrin-Server-Now';
/** The refusal code of a request or event dated outside the relay's time window. */
export const CLOCK_SKEW_CODE = 'clock_skew';
