import type { RegionCell } from '../../domain';

/** Whether nearby exchange can run here: only the phone has the discovery plugin. */
export type LanPeerAvailability = 'device' | 'local_only';

export interface LanPeerStartOptions {
  /** This device's identity id; remote peers see it as the `peerId` of our messages. */
  peerId: string;
  publicKey: string;
  region: RegionCell;
}

export interface LanPeerSendOptions {
  /** The identity id of the target device. */
  peerId: string;
  payload: string;
}

export interface LanPeerBroadcastOptions {
  payload: string;
  /** The cell the message concerns. */
  region: RegionCell;
}

/** `peerId` is the remote device's identity id, authenticated by the plugin. */
export interface PeerConnectedEvent {
  peerId: string;
}

export interface PeerMessageEvent {
  peerId: string;
  payload: string;
}

export type NetworkErrorEvent = Record<string, unknown>;

export interface LanPeerEvents {
  peerConnected: PeerConnectedEvent;
  peerMessage: PeerMessageEvent;
  networkError: NetworkErrorEvent;
}

export type LanPeerEventName = keyof LanPeerEvents;

export interface LanPeerListenerHandle {
  remove(): Promise<void>;
}

/**
 * Discovery of and messaging with devices on the same local network. Handlers may return a promise; the
 * native side ignores it, the in-memory double waits for it so tests can run the network to rest.
 */
export interface LanPeerNetwork {
  readonly availability: LanPeerAvailability;
  start(options: LanPeerStartOptions): Promise<void>;
  stop(): Promise<void>;
  send(options: LanPeerSendOptions): Promise<void>;
  broadcast(options: LanPeerBroadcastOptions): Promise<void>;
  addListener<E extends LanPeerEventName>(
    eventName: E,
    handler: (event: LanPeerEvents[E]) => void | Promise<void>,
  ): Promise<LanPeerListenerHandle>;
}
