import { createStore } from 'zustand/vanilla';
import { type SyncStorage, localStore } from '../platform/localStorage';
import { RELAY_MESSAGES, RelayError } from './errors';
import { type ReleaseMetadata, isJsonObject, parseReleaseMetadata } from '../protocol';

export type ServiceMode = 'checking' | 'supported' | 'maintenance' | 'incompatible' | 'unreachable';

export interface ServiceStatusState {
  mode: ServiceMode;
  metadata: ReleaseMetadata | null;
  updateAvailable: boolean;
  lastCheckedAt: number | null;
  lastSuccessfulSyncAt: string | null;
}

export const LAST_SUCCESSFUL_SYNC_KEY = 'tavrin_last_successful_sync_v1';

let storage: SyncStorage = localStore;

function readLastSuccessfulSync(): string | null {
  try {
    const stored = storage.getItem(LAST_SUCCESSFUL_SYNC_KEY);
    return stored !== null && Number.isFinite(Date.parse(stored)) ? stored : null;
  } catch {
    return null;
  }
}

export const initialServiceStatus = (): ServiceStatusState => ({
  mode: 'checking',
  metadata: null,
  updateAvailable: false,
  lastCheckedAt: null,
  lastSuccessfulSyncAt: readLastSuccessfulSync(),
});

/** App-wide: screens subscribe, relay requests and release checks update it. */
export const serviceStatus = createStore<ServiceStatusState>(initialServiceStatus);

/** Starts the status afresh over the given storage, as at app start (tests and simulated devices). */
export function resetServiceStatus(nextStorage: SyncStorage = storage): void {
  storage = nextStorage;
  serviceStatus.setState(initialServiceStatus(), true);
}

export function markRelaySuccess(): void {
  const now = new Date().toISOString();
  try {
    storage.setItem(LAST_SUCCESSFUL_SYNC_KEY, now);
  } catch {
    // The time is informational; the request itself succeeded.
  }
  const { mode, metadata } = serviceStatus.getState();
  const recovered: Partial<ServiceStatusState> =
    mode === 'unreachable' ? { mode: metadata?.maintenanceMode ? 'maintenance' : 'supported' } : {};
  serviceStatus.setState({ lastSuccessfulSyncAt: now, ...recovered });
}

export function markRelayUnreachable(): void {
  const { mode } = serviceStatus.getState();
  if (mode === 'incompatible' || mode === 'maintenance') return;
  serviceStatus.setState({ mode: 'unreachable', lastCheckedAt: Date.now() });
}

export function applyServiceErrorCode(code: string | null, body: unknown): void {
  const now = Date.now();
  if (code === 'maintenance') {
    serviceStatus.setState({ mode: 'maintenance', lastCheckedAt: now });
  } else if (code === 'incompatible_client') {
    const metadata = isJsonObject(body) ? parseReleaseMetadata({ ...body, serverNow: now }) : null;
    serviceStatus.setState((state) => ({
      mode: 'incompatible',
      metadata: metadata ?? state.metadata,
      updateAvailable: false,
      lastCheckedAt: now,
    }));
  }
}

/** The service gate of every user-initiated relay mutation. */
export function assertServiceAvailable(): void {
  const { mode } = serviceStatus.getState();
  if (mode === 'incompatible') throw new RelayError(RELAY_MESSAGES.incompatible, false, 'incompatible');
  if (mode === 'maintenance') throw new RelayError(RELAY_MESSAGES.maintenance, true, 'maintenance');
}
