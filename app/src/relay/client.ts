import { APP_VERSION, RELAY_REQUEST_TIMEOUT_MS } from './config';
import { RELAY_MESSAGES, RelayError, categoryOfRefusal, isRetryableRefusal, refusalCodeOf, relayErrorMessage } from './errors';
import { type RelayClock, createRelayClock } from './relayClock';
import type { ServiceStatus } from './serviceStatus';
import { API_PROTOCOL_HEADER, API_PROTOCOL_VERSION, APP_VERSION_HEADER, type JsonObject, PEER_ID_PATTERN, isJsonObject } from '../protocol';

/** The relay at one base URL, keeping one service status current as a side effect of each request. */
export interface RelayClient {
  /** Without a trailing "/"; none when the build has no relay. */
  readonly baseUrl: string | null;
  readonly status: ServiceStatus;
  /** This relay's clock, learnt from its answers. */
  readonly clock: RelayClock;
  /** The one way to the relay: a 2xx response, or a `RelayError` with a fixed message. */
  request(path: string, init?: RequestInit): Promise<Response>;
  /** Where a peer's profile photo is served; none without a relay or for an id that is not one. */
  profilePhotoUrl(peerId: string): string | null;
}

/** The two headers that identify the app; set last so a caller cannot override them. */
export function withIdentificationHeaders(headers?: HeadersInit): Headers {
  const result = new Headers(headers);
  result.set(APP_VERSION_HEADER, APP_VERSION);
  result.set(API_PROTOCOL_HEADER, String(API_PROTOCOL_VERSION));
  return result;
}

export const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' } as const;

/** The body as a JSON object, or none for anything else; never raises. */
export async function readJsonObject(response: Response): Promise<JsonObject | null> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

async function refusalOf(response: Response, status: ServiceStatus, clock: RelayClock): Promise<RelayError> {
  const body = await readJsonObject(response);
  const errorText = typeof body?.error === 'string' ? body.error : '';
  const sentCode = typeof body?.code === 'string' ? body.code : null;
  status.applyErrorCode(sentCode, body);
  const code = refusalCodeOf(response.status, errorText, sentCode);
  const category = categoryOfRefusal(response.status, sentCode);
  return new RelayError(
    relayErrorMessage(response.status, errorText, sentCode, clock.deviceOffset()),
    isRetryableRefusal(response.status, category),
    category,
    code,
  );
}

async function request(
  base: string | null,
  status: ServiceStatus,
  clock: RelayClock,
  path: string,
  init: RequestInit,
): Promise<Response> {
  if (base === null) throw new RelayError(RELAY_MESSAGES.notConfigured, false, 'configuration');
  const controller = new AbortController();
  // A caller's own abort (a stream that stops) ends the request too; the time limit covers only the answer's start.
  init.signal?.addEventListener('abort', () => controller.abort(), { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, RELAY_REQUEST_TIMEOUT_MS);
  try {
    let response: Response;
    const sentAt = clock.deviceNow();
    try {
      response = await fetch(base + path, {
        ...init,
        headers: withIdentificationHeaders(init.headers),
        signal: controller.signal,
      });
    } catch {
      // A request its caller gave up says nothing about the relay.
      if (init.signal?.aborted) throw new RelayError(RELAY_MESSAGES.unreachable, true, 'network');
      status.markUnreachable();
      throw timedOut
        ? new RelayError(RELAY_MESSAGES.timedOut, true, 'timeout')
        : new RelayError(RELAY_MESSAGES.unreachable, true, 'network');
    }
    clock.learnFrom(response, sentAt);
    if (!response.ok) throw await refusalOf(response, status, clock);
    status.markSuccess();
    return response;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A client of the relay at `baseUrl` (one trailing "/" is dropped; empty means the build has no relay), over the
 * device's own clock.
 */
export function createRelayClient(baseUrl: string, status: ServiceStatus, deviceClock: () => number = Date.now): RelayClient {
  const trimmed = baseUrl.trim();
  const base = trimmed === '' ? null : trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
  const clock = createRelayClock(deviceClock);
  return {
    baseUrl: base,
    status,
    clock,
    request: (path, init = {}) => request(base, status, clock, path, init),
    profilePhotoUrl: (peerId) =>
      base === null || !PEER_ID_PATTERN.test(peerId) ? null : `${base}/v1/profile/${encodeURIComponent(peerId)}/photo`,
  };
}
