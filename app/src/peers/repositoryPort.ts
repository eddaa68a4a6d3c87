import type { Favor, PeerEvent, RegionCell } from '../domain';
import type { IngestedEvent, MissionPrivateDetails, PrivateDetailsInput } from '../repository';

/** The local repository operations the nearby exchange uses, and nothing more. */
export interface LanPeerRepository {
  /** The ids of the `limit` most recently created events held here, oldest first. */
  recentEventIds(limit: number): Promise<string[]>;
  getFavor(favorId: string): Promise<Favor | null>;
  ingestPeerEvents(events: readonly PeerEvent[]): Promise<IngestedEvent[]>;
  eventsForRegion(cell: RegionCell, knownIds: readonly string[]): Promise<PeerEvent[]>;
  listPostedFor(posterId: string, runnerId: string): Promise<Favor[]>;
  getMissionPrivateDetails(favorId: string): Promise<MissionPrivateDetails | null>;
  storeMissionPrivateDetails(favorId: string, details: PrivateDetailsInput): Promise<MissionPrivateDetails>;
  subscribeEvents(listener: (event: PeerEvent) => void): () => void;
}
