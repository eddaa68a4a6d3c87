import { useStore } from 'zustand';
import type { ServiceStatusState } from '../../relay';
import { useAppServices } from './AppServices';

/** Subscribes a screen to a slice of the service status. */
export function useServiceStatus<T>(selector: (state: ServiceStatusState) => T): T {
  return useStore(useAppServices().relay.status.store, selector);
}
