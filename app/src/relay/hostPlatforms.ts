import { type AppLifecyclePlatform, createAppLifecycle } from '../platform/appLifecycle';
import { type GeolocationPlatform, createGeolocation } from '../platform/geolocation';
import { type NetworkStatusPlatform, createNetworkStatus } from '../platform/network';
import { isNativePlatform } from '../platform/runtime';

/** The platform signals the relay's long-lived hosts listen to. */
export interface HostPlatforms {
  /** Inside the Android app; app state and network status are only listened to there. */
  isDevice: boolean;
  lifecycle: AppLifecyclePlatform;
  network: NetworkStatusPlatform;
  geolocation: GeolocationPlatform;
}

export function createHostPlatforms(): HostPlatforms {
  return {
    isDevice: isNativePlatform(),
    lifecycle: createAppLifecycle(),
    network: createNetworkStatus(),
    geolocation: createGeolocation(),
  };
}

/** App-state listening on a device; the plugin registers asynchronously, removal waits for it. */
export function onDeviceAppStateChange(platforms: HostPlatforms, listener: (isActive: boolean) => void): () => void {
  if (!platforms.isDevice) return () => undefined;
  let removed = false;
  const handle = platforms.lifecycle.onAppStateChange((isActive) => {
    if (!removed) listener(isActive);
  });
  return () => {
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
