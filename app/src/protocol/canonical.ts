import { MAX_JSON_DEPTH, MAX_JSON_KEYS, withinJsonBounds } from '../domain';

/** The signed envelope of one mission action, fields in signing order. */
export interface MissionActionRequest {
  action: string;
  missionId: string;
  peerId: string;
  publicKey: string;
  issuedAt: number;
  nonce: string;
  payload: Record<string, unknown>;
}

const REQUEST_FIELDS = ['action', 'missionId', 'peerId', 'publicKey', 'issuedAt', 'nonce', 'payload'] as const;

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Arrays keep their order; object keys are sorted by UTF-16 code units, recursively. Only payloads within the
 * JSON bounds are signed or checked (receivers refuse others before this), which also keeps the recursion shallow.
 */
export function normalizePayload<T>(value: T): T {
  if (!withinJsonBounds(value)) {
    throw new RangeError(`A signed payload nests deeper than ${MAX_JSON_DEPTH} or holds more than ${MAX_JSON_KEYS} keys.`);
  }
  return sortedKeys(value);
}

function sortedKeys<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => sortedKeys(item)) as T;
  if (!isPlainObject(value)) return value;
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) result[key] = sortedKeys(value[key]);
  return result as T;
}

const omitted = (value: unknown): boolean =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

/**
 * Compact JSON with keys written in sorted order. JavaScript objects always enumerate integer-like keys
 * ("9", "10") first, so sorting is done while writing rather than trusting `JSON.stringify`'s order.
 */
function compactJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => (omitted(item) ? 'null' : compactJson(item))).join(',')}]`;
  if (isPlainObject(value)) {
    const parts: string[] = [];
    for (const key of Object.keys(value).sort()) {
      if (!omitted(value[key])) parts.push(`${JSON.stringify(key)}:${compactJson(value[key])}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The exact text signed for a mission action: the seven fields in order, payload normalised, compact. */
export function canonicalRequestText(request: MissionActionRequest): string {
  const parts: string[] = [];
  for (const field of REQUEST_FIELDS) {
    const value = field === 'payload' ? normalizePayload(request.payload ?? {}) : request[field];
    if (!omitted(value)) parts.push(`${JSON.stringify(field)}:${compactJson(value)}`);
  }
  return `{${parts.join(',')}}`;
}

/** The text signed for a push-token registration. */
export function canonicalPushTokenText(fields: {
  peerId: string;
  publicKey: string;
  token: string;
  platform: string;
  regionCell: string;
  issuedAt: number;
}): string {
  const { peerId, publicKey, token, platform, regionCell, issuedAt } = fields;
  return JSON.stringify({ peerId, publicKey, token, platform, regionCell, issuedAt });
}
