import { useStore } from 'zustand';
import type { DiscoveryStatus } from '../../peers';
import { useAppServices } from './AppServices';

/** Subscribes a screen to a slice of the nearby discovery status. */
export function useDiscoveryStatus<T>(selector: (state: DiscoveryStatus) => T): T {
  return useStore(useAppServices().discoveryStatus, selector);
}
