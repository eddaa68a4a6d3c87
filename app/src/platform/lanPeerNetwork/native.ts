import { registerPlugin } from '@capacitor/core';
import type {
  LanPeerBroadcastOptions,
  LanPeerEventName,
  LanPeerEvents,
  LanPeerListenerHandle,
  LanPeerNetwork,
  LanPeerSendOptions,
  LanPeerStartOptions,
} from './types';

/** The app's own Android plugin; its discovery and transport are its own business. */
export interface LanPeerNetworkPlugin {
  start(options: LanPeerStartOptions): Promise<void>;
  stop(): Promise<void>;
  send(options: LanPeerSendOptions): Promise<void>;
  broadcast(options: LanPeerBroadcastOptions): Promise<void>;
  addListener<E extends LanPeerEventName>(
    eventName: E,
    handler: (event: LanPeerEvents[E]) => void,
  ): Promise<LanPeerListenerHandle>;
}

const LanPeerNetworkNative = registerPlugin<LanPeerNetworkPlugin>('LanPeerNetwork');

export function createNativeLanPeerNetwork(plugin: LanPeerNetworkPlugin = LanPeerNetworkNative): LanPeerNetwork {
  return {
    availability: 'device',
    start: (options) => plugin.start(options),
    stop: () => plugin.stop(),
    send: (options) => plugin.send(options),
    broadcast: (options) => plugin.broadcast(options),
    // The plugin ignores what a handler returns, so a failure of its promise is settled here.
    addListener: (eventName, handler) =>
      plugin.addListener(eventName, (event) => {
        try {
          Promise.resolve(handler(event)).catch(() => undefined);
        } catch {
          // As above, for a handler that fails at once.
        }
      }),
  };
}
