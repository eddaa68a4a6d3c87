import { useEffect } from 'react';
import { useStore } from 'zustand';
import type { HostPlatforms } from './hostPlatforms';
import { startServiceChecks } from './serviceChecks';
import { type ServiceStatusState, serviceStatus } from './serviceStatus';

/** Subscribes a screen to a slice of the service status. */
export function useServiceStatus<T>(selector: (state: ServiceStatusState) => T): T {
  return useStore(serviceStatus, selector);
}

/** The service gate's release checks for as long as the calling component is mounted. */
export function useServiceChecks(platforms: HostPlatforms): void {
  useEffect(() => startServiceChecks(platforms), [platforms]);
}
