/*
 * Offers the window's online event as the one live signal; the connection reads as unknown and the
 * network signal never fires.
 */
import type { NetworkStatusPlatform } from './types';

interface OnlineTarget {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

const browserWindow = (): OnlineTarget | undefined => (globalThis as { window?: OnlineTarget }).window;

export function createWebNetworkStatus(): NetworkStatusPlatform {
  return {
    onBrowserOnline(listener) {
      // Looked up once per subscription, so removal uses the same object; without a window both
      // steps do nothing.
      const target = browserWindow();
      target?.addEventListener('online', listener);
      return () => target?.removeEventListener('online', listener);
    },
    onNetworkConnected: () => () => undefined,
    readConnection: async () => null,
  };
}
