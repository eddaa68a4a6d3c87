/*
 * Fetches the relay's release metadata and turns it into the service mode, writing mode, metadata
 * and update flag in a single setState so that subscribers see them change together. A timeout, a
 * refused status, a body that is not JSON and an invalid record all end in the same catch and in
 * markUnreachable. The relay clock is given the response before the body is read, so it gets
 * failing answers too.
 */
import { type RelayClient, withIdentificationHeaders } from './client';
import { APP_VERSION } from './config';
import type { RelayClock } from './relayClock';
import { compareVersions, parseReleaseMetadata } from '../protocol';
import { isIncompatibleRelease } from './release';
import type { ServiceStatusState } from './serviceStatus';

export const RELEASE_REQUEST_TIMEOUT_MS = 8_000;
export const RELEASE_CHECK_INTERVAL_MS = 300_000;

async function fetchReleaseMetadata(base: string, clock: RelayClock) {
  const controller = new AbortController();
  // Stays armed until the finally block, so the limit covers reading the body as well as waiting
  // for the headers.
  const timer = setTimeout(() => controller.abort(), RELEASE_REQUEST_TIMEOUT_MS);
  try {
    const sentAt = clock.deviceNow();
    const response = await fetch(`${base}/v1/release`, {
      method: 'GET',
      headers: withIdentificationHeaders({ Accept: 'application/json' }),
      cache: 'no-store',
      signal: controller.signal,
    });
    clock.learnFrom(response, sentAt);
    const metadata = parseReleaseMetadata(await response.json());
    if (!response.ok || !metadata) throw new Error('Release metadata unavailable.');
    return metadata;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the relay's release metadata into the client's service status; never fails. */
export async function checkRelease({ baseUrl: base, status, clock }: RelayClient): Promise<ServiceStatusState> {
  const { store } = status;
  if (base === null) {
    status.markUnreachable();
    return store.getState();
  }
  try {
    const metadata = await fetchReleaseMetadata(base, clock);
    const incompatible = isIncompatibleRelease(metadata);
    store.setState({
      mode: incompatible ? 'incompatible' : metadata.maintenanceMode ? 'maintenance' : 'supported',
      metadata,
      updateAvailable: !incompatible && compareVersions(APP_VERSION, metadata.currentRecommendedAppVersion) < 0,
      lastCheckedAt: Date.now(),
    });
  } catch {
    status.markUnreachable();
  }
  return store.getState();
}
