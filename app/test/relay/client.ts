import { createMemorySyncStorage } from '../../src/platform/localStorage';
import { type RelayClient, createRelayClient } from '../../src/relay/client';
import { createServiceStatus } from '../../src/relay/serviceStatus';

/** A fresh device's client of the relay at `url` (empty: none): its service status in memory, its clock unlearnt. */
export const testRelayClient = (url: string, deviceClock?: () => number): RelayClient =>
  createRelayClient(url, createServiceStatus(createMemorySyncStorage()), deviceClock);

export type { RelayClient };
