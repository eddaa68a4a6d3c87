import type { DeviceIdentity, PeerEvent, PeerEventType } from '../domain';
import type { PreferencesStore } from '../platform/preferences';
import type { RepositoryStore } from './store';
import type { IngestOutcome } from './types';

/** What the operation modules share: the store of the chosen mode and the effects they may use. */
export interface RepositoryContext {
  store: RepositoryStore;
  preferences: PreferencesStore;
  ready(): Promise<void>;
  now(): number;
  uuid(): string;
  /** The id of this device's identity. */
  deviceId(): Promise<string>;
  /**
   * Signs a new event of this device with the injected identity service, timed now or, when the clock says
   * otherwise, at `notBefore` (the total order of a favour's events must keep its author's order).
   */
  signEvent(type: PeerEventType, identity: DeviceIdentity, payload: object, notBefore?: number): Promise<PeerEvent>;
  emit(event: PeerEvent): void;
  ingest(event: PeerEvent): Promise<IngestOutcome>;
}

export const isoTime = (ms: number): string => new Date(ms).toISOString();
