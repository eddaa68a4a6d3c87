/*
 * Keeps the relay's mode and release data in one store, together with the rules for moving between
 * modes. A success lifts only unreachable, and unreachable never replaces incompatible or
 * maintenance, so those two last until a release check or an error code writes another mode.
 * assertAvailable throws for these two and lets checking and unreachable pass. Only the time of
 * the last success is written to the storage and read back at the next start.
 */
import { type StoreApi, createStore } from 'zustand/vanilla';
import type { SyncStorage } from '../platform/localStorage';
import { RELAY_MESSAGES, RelayError } from './errors';
import { type ReleaseMetadata, isJsonObject, parseReleaseMetadata } from '../protocol';

export type ServiceMode = 'checking' | 'supported' | 'maintenance' | 'incompatible' | 'unreachable';

export interface ServiceStatusState {
  mode: ServiceMode;
  /**
   * Kept when a later check fails, so it can be older than the mode beside it.
   */
  metadata: ReleaseMetadata | null;
  updateAvailable: boolean;
  lastCheckedAt: number | null;
  lastSuccessfulSyncAt: string | null;
}

export const LAST_SUCCESSFUL_SYNC_KEY = 'tavrin_last_successful_sync_v1';

/** The relay's release and reachability: screens subscribe, relay requests and release checks update it. */
export interface ServiceStatus {
  readonly store: StoreApi<ServiceStatusState>;
  markSuccess(): void;
  markUnreachable(): void;
  /** What a refusal's error code says about the service. */
  applyErrorCode(code: string | null, body: unknown): void;
  /** The service gate of every user-initiated relay mutation. */
  assertAvailable(): void;
}

function readLastSuccessfulSync(storage: SyncStorage): string | null {
  try {
    const stored = storage.getItem(LAST_SUCCESSFUL_SYNC_KEY);
    // Stored text that does not parse as a date counts as no sync yet, like a missing entry or a
    // storage that throws.
    return stored !== null && Number.isFinite(Date.parse(stored)) ? stored : null;
  } catch {
    return null;
  }
}

/** The status as at app start, with the last successful relay answer read from the storage. */
export function createServiceStatus(storage: SyncStorage): ServiceStatus {
  const store = createStore<ServiceStatusState>(() => ({
    mode: 'checking',
    metadata: null,
    updateAvailable: false,
    lastCheckedAt: null,
    lastSuccessfulSyncAt: readLastSuccessfulSync(storage),
  }));
  return {
    store,
    markSuccess() {
      const now = new Date().toISOString();
      try {
        storage.setItem(LAST_SUCCESSFUL_SYNC_KEY, now);
      } catch {
        // The time is informational; the request itself succeeded.
      }
      const { mode, metadata } = store.getState();
      // Without metadata, recovery leads to supported. A success leaves checking alone, as it says
      // nothing about the release.
      const recovered: Partial<ServiceStatusState> =
        mode === 'unreachable' ? { mode: metadata?.maintenanceMode ? 'maintenance' : 'supported' } : {};
      store.setState({ lastSuccessfulSyncAt: now, ...recovered });
    },
    markUnreachable() {
      const { mode } = store.getState();
      if (mode === 'incompatible' || mode === 'maintenance') return;
      store.setState({ mode: 'unreachable', lastCheckedAt: Date.now() });
    },
    applyErrorCode(code, body) {
      const now = Date.now();
      if (code === 'maintenance') {
        store.setState({ mode: 'maintenance', lastCheckedAt: now });
      } else if (code === 'incompatible_client') {
        // The parser requires serverNow, so the device's time is filled in here, replacing one in
        // the body. If the result still does not parse, the earlier metadata stays.
        const metadata = isJsonObject(body) ? parseReleaseMetadata({ ...body, serverNow: now }) : null;
        store.setState((state) => ({
          mode: 'incompatible',
          metadata: metadata ?? state.metadata,
          updateAvailable: false,
          lastCheckedAt: now,
        }));
      }
    },
    assertAvailable() {
      const { mode } = store.getState();
      if (mode === 'incompatible') throw new RelayError(RELAY_MESSAGES.incompatible, false, 'incompatible');
      if (mode === 'maintenance') throw new RelayError(RELAY_MESSAGES.maintenance, true, 'maintenance');
    },
  };
}
