/*
 * Builds on the web implementation, keeping its online event and overriding the other two members
 * with the Capacitor Network plugin.
 */
import { Network } from '@capacitor/network';
import type { NetworkStatusPlatform } from './types';
import { createWebNetworkStatus } from './web';

export function createNativeNetworkStatus(): NetworkStatusPlatform {
  return {
    ...createWebNetworkStatus(),
    async readConnection() {
      const { connected, connectionType } = await Network.getStatus();
      return { connected, connectionType };
    },
    onNetworkConnected(listener) {
      // The plugin registers asynchronously; removal waits for the handle.
      const handle = Network.addListener('networkStatusChange', ({ connected }) => {
        // The plugin also reports lost connections and changes of type; just the connected ones
        // pass.
        if (connected) listener();
      });
      // Unsubscribing returns at once, so the listener can still fire until the removal completes.
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}
