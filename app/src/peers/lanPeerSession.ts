import {
  areNeighbourCells,
  type Favor,
  isDemoPayload,
  parsePayloadObject,
  type PeerEvent,
  type RegionCell,
} from '../domain';
import type { GeolocationPlatform } from '../platform/geolocation';
import type { LanPeerListenerHandle, LanPeerNetwork } from '../platform/lanPeerNetwork';
import { FALLBACK_REGION_CELL, deviceRegionCell } from '../services/location';
import type { DiscoveryActions } from './discoveryStatus';
import {
  encodeEventMessage,
  encodeHandoffEnvelope,
  encodeSyncEvents,
  encodeSyncRequest,
  MAX_KNOWN_IDS,
  parseLanMessage,
} from './messages';
import { envelopeDetailsOf, isActiveHandoffStatus, validateReceivedPrivateDetails } from './privateDetails';
import type { LanPeerRepository } from './repositoryPort';

export interface LanPeerSessionOptions {
  peerId: string;
  publicKey: string;
  onProjectionChanged: () => void;
  discovery: DiscoveryActions;
  network: LanPeerNetwork;
  repository: LanPeerRepository;
  /** Gives the session's cell, taken once per start. */
  geolocation: Pick<GeolocationPlatform, 'checkPermission' | 'getCurrentPosition'>;
  /** Asks for the "New favor nearby" notification; not waited for. */
  notifyNewFavor: (favor: Favor) => unknown;
  /** Another runner won a favour this device had accepted. */
  onAcceptanceLost: (favorId: string) => void;
}

const ignore = () => undefined;

/** The exchange of signed events and handoff envelopes with devices on the local network, for one foreground run. */
export class LanPeerSession {
  readonly peerId: string;
  readonly publicKey: string;
  region: RegionCell = FALLBACK_REGION_CELL;
  stopped = false;
  private listeners: LanPeerListenerHandle[] = [];
  private unsubscribeEvents: (() => void) | null = null;

  constructor(private readonly options: LanPeerSessionOptions) {
    this.peerId = options.peerId;
    this.publicKey = options.publicKey;
  }

  private get network(): LanPeerNetwork {
    return this.options.network;
  }

  private get repository(): LanPeerRepository {
    return this.options.repository;
  }

  /** A stop that arrives while this runs wins: every waiting step is followed by a check. */
  async start(): Promise<void> {
    this.region = await deviceRegionCell(this.options.geolocation);
    if (this.stopped) return;

    this.listeners.push(await this.network.addListener('peerConnected', ({ peerId }) => this.onPeerConnected(peerId)));
    this.listeners.push(await this.network.addListener('peerMessage', ({ peerId, payload }) => this.receive(peerId, payload)));
    this.listeners.push(await this.network.addListener('networkError', () => this.options.discovery.networkError()));
    if (this.stopped) {
      await this.removeListeners();
      return;
    }

    await this.network.start({ peerId: this.peerId, publicKey: this.publicKey, region: this.region });
    if (this.stopped) {
      await this.network.stop();
      return;
    }

    this.options.discovery.listening();
    this.unsubscribeEvents = this.repository.subscribeEvents((event) => this.publish(event));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribeEvents?.();
    this.unsubscribeEvents = null;
    // The plugin is stopped even when a listener could not be removed.
    const removal = await this.removeListeners().then(
      () => ({ failed: false as const }),
      (error: unknown) => ({ failed: true as const, error }),
    );
    await this.network.stop();
    if (removal.failed) throw removal.error;
  }

  private async removeListeners(): Promise<void> {
    const handles = this.listeners.splice(0);
    const results = await Promise.allSettled(handles.map((handle) => handle.remove()));
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /** A plugin handler: each step stands alone, and nothing is raised to the plugin, which would drop it. */
  private async onPeerConnected(peerId: string): Promise<void> {
    this.options.discovery.peerConnected(peerId);
    await this.requestSync(peerId).catch(ignore);
    await this.sendOutstandingHandoffs(peerId).catch(ignore);
  }

  async requestSync(peerId: string): Promise<void> {
    const knownIds = await this.repository.recentEventIds(MAX_KNOWN_IDS);
    await this.network.send({ peerId, payload: encodeSyncRequest(knownIds, this.region) }).catch(ignore);
  }

  /** Own new events and newly applied foreign ones go to their cell; handoff events never leave the device this way. */
  publish(event: PeerEvent): void {
    if (event.type === 'handoff.created') return;
    const region = parsePayloadObject(event.payload)?.region_cell;
    if (typeof region !== 'string') return;
    this.network.broadcast({ payload: encodeEventMessage(event), region }).catch(ignore);
  }

  /** A plugin handler: a storage failure ends the handling of this one message and is not raised. */
  async receive(peerId: string, text: string): Promise<void> {
    try {
      await this.handle(peerId, text);
    } catch {
      // Events not stored come again with the next sync request; details with the next connection.
    }
  }

  private async handle(peerId: string, text: string): Promise<void> {
    const message = parseLanMessage(text);
    if (!message) return;
    switch (message.kind) {
      case 'event':
        await this.apply(message.event);
        return;
      case 'sync.request':
        await this.answerSyncRequest(peerId, message.region, message.knownIds);
        return;
      case 'sync.events':
        await this.applyBatch(message.events);
        return;
      case 'handoff.envelope':
        await this.receiveHandoff(peerId, message.favorId, message.privateDetails);
        return;
    }
  }

  private async answerSyncRequest(peerId: string, region: RegionCell, knownIds: string[]): Promise<void> {
    const events = await this.repository.eventsForRegion(region, knownIds);
    for (const payload of encodeSyncEvents(events)) {
      try {
        await this.network.send({ peerId, payload });
      } catch {
        return; // the asker is gone; it asks again when it reconnects
      }
    }
  }

  private async receiveHandoff(senderId: string, favorId: string, privateDetails: unknown): Promise<void> {
    const favor = await this.repository.getFavor(favorId);
    if (!favor || favor.poster_id !== senderId || favor.runner_id !== this.peerId || !isActiveHandoffStatus(favor.status)) {
      return;
    }
    const details = validateReceivedPrivateDetails(privateDetails);
    if (details) await this.repository.storeMissionPrivateDetails(favorId, details);
    this.options.onProjectionChanged();
  }

  apply(event: PeerEvent): Promise<void> {
    return this.applyBatch([event]);
  }

  /** Received events in order; those of the neighbourhood go to the repository as one batch. */
  async applyBatch(events: readonly PeerEvent[]): Promise<void> {
    const nearby = events.filter((event) => {
      const region = parsePayloadObject(event.payload)?.region_cell;
      return typeof region !== 'string' || areNeighbourCells(region, this.region);
    });
    let failure: { error: unknown } | null = null;
    for (const ingested of await this.repository.ingestPeerEvents(nearby)) {
      if (ingested.outcome === 'failed') failure ??= { error: ingested.error };
      // Duplicates end here, which also ends re-broadcast loops.
      else if (ingested.outcome === 'applied') await this.applied(ingested.event, ingested.favorId, ingested.before, ingested.after);
    }
    if (failure) throw failure.error;
  }

  private async applied(event: PeerEvent, favorId: string | null, before: Favor | null, after: Favor | null): Promise<void> {
    if (favorId && after) {
      if (before?.runner_id === this.peerId && after.status === 'accepted' && after.runner_id && after.runner_id !== this.peerId) {
        this.options.onAcceptanceLost(favorId);
      }
      if (after.poster_id === this.peerId && after.status === 'accepted' && after.runner_id) {
        await this.sendHandoff(favorId, after.runner_id);
      }
      if (event.type === 'favor.created' && !isDemoPayload(event.payload)) {
        Promise.resolve()
          .then(() => this.options.notifyNewFavor(after))
          .catch(ignore);
      }
    }
    this.publish(event);
    this.options.onProjectionChanged();
  }

  async sendOutstandingHandoffs(peerId: string): Promise<void> {
    for (const favor of await this.repository.listPostedFor(this.peerId, peerId)) {
      if (isActiveHandoffStatus(favor.status)) await this.sendHandoff(favor.id, peerId);
    }
  }

  /** Never fails: a handoff not sent, for whatever reason, is sent again when the runner's device connects. */
  async sendHandoff(favorId: string, peerId: string): Promise<void> {
    try {
      const details = await this.repository.getMissionPrivateDetails(favorId);
      if (!details) return;
      await this.network.send({ peerId, payload: encodeHandoffEnvelope(favorId, envelopeDetailsOf(details)) });
    } catch {
      // As above.
    }
  }
}
