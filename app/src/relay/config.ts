import { PEER_ID_PATTERN } from '../protocol';

/** The app's identification towards the relay; compared with the relay's release metadata. */
export const APP_VERSION = '0.1.0-alpha.23';
export const RELAY_REQUEST_TIMEOUT_MS = 12_000;

const env: Partial<Record<string, string>> = (import.meta as { env?: Record<string, string> }).env ?? {};

const withoutTrailingSlash = (url: string): string => (url.endsWith('/') ? url.slice(0, -1) : url);

let baseUrl = withoutTrailingSlash((env.VITE_TAVRIN_RELAY_URL ?? '').trim());

/** The releases page offered by the update screen and banner (a build setting). */
export const RELEASES_PAGE_URL = (env.VITE_TAVRIN_RELEASES_URL ?? '').trim();

/** Points this process at a relay; the build setting is the default, tests and benchmarks use loopback. */
export function configureRelay(url: string): void {
  baseUrl = withoutTrailingSlash(url.trim());
}

export function isRelayConfigured(): boolean {
  return baseUrl !== '';
}

export function relayBaseUrl(): string | null {
  return baseUrl === '' ? null : baseUrl;
}

export function profilePhotoUrl(peerId: string): string | null {
  if (!isRelayConfigured() || !PEER_ID_PATTERN.test(peerId)) return null;
  return `${baseUrl}/v1/profile/${encodeURIComponent(peerId)}/photo`;
}
