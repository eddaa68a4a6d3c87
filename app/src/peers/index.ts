export {
  createDiscoveryStatusStore,
  DISCOVERY_ERROR_MESSAGE,
  discoveryStatusStore,
  useDiscoveryStatus,
  type DiscoveryActions,
  type DiscoveryPhase,
  type DiscoveryState,
  type DiscoveryStatus,
} from './discoveryStatus';
export { LanPeerSessionHostController, type HostedSession, type LanPeerSessionHostOptions } from './hostController';
export { LanPeerSessionHost, type LanPeerEnvironment, type LanPeerSessionHostProps } from './LanPeerSessionHost';
export type { LanPeerRepository } from './repositoryPort';
export { isActiveHandoffStatus, validateReceivedPrivateDetails, type HandoffPrivateDetails } from './privateDetails';
