export {
  createDiscoveryStatusStore,
  DISCOVERY_ERROR_MESSAGE,
  type DiscoveryActions,
  type DiscoveryPhase,
  type DiscoveryState,
  type DiscoveryStatus,
} from './discoveryStatus';
export { LanPeerSessionHostController, type HostedSession, type LanPeerSessionHostOptions } from './hostController';
export type { LanPeerRepository } from './repositoryPort';
export { isActiveHandoffStatus, validateReceivedPrivateDetails, type HandoffPrivateDetails } from './privateDetails';
