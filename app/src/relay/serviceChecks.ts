import { type HostPlatforms, onDeviceAppStateChange } from './hostPlatforms';
import { RELEASE_CHECK_INTERVAL_MS } from './releaseCheck';

/** The service gate's checks: now, every five minutes, when online again, when the app becomes active. */
export function startServiceChecks(platforms: HostPlatforms, check: () => unknown): () => void {
  const run = () => void check();
  run();
  const timer = setInterval(run, RELEASE_CHECK_INTERVAL_MS);
  const removers = [
    platforms.network.onBrowserOnline(run),
    onDeviceAppStateChange(platforms, (isActive) => {
      if (isActive) run();
    }),
  ];
  return () => {
    clearInterval(timer);
    removers.forEach((remove) => remove());
  };
}
