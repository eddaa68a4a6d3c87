export * from './config';
export * from './errors';
export { readJsonObject, createRelayClient, type RelayClient } from './client';
export * from './serviceStatus';
export { isIncompatibleRelease } from './release';
// The protocol names the app's screens read through the relay client.
export { API_PROTOCOL_VERSION, type ReleaseMetadata } from '../protocol';
export { checkRelease, RELEASE_CHECK_INTERVAL_MS, RELEASE_REQUEST_TIMEOUT_MS } from './releaseCheck';
export { startServiceChecks } from './serviceChecks';
export * from './events';
export * from './actions';
export * from './syncRequests';
export type { PublishOutcome } from './syncEngine';
export type { SyncRepository } from './syncRepository';
export { createHostPlatforms, type HostPlatforms } from './hostPlatforms';
