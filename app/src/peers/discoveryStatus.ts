/*
 * Holds the state of nearby peer discovery in a store: a phase, the peers seen and an error text.
 * The latest call decides the phase. `networkError` alone sets the error, and the other actions
 * clear it.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

export type DiscoveryPhase = 'initializing' | 'searching_for_peers' | 'peers_connected' | 'network_error' | 'local_only';

export const DISCOVERY_ERROR_MESSAGE = 'Nearby peer discovery is temporarily unavailable.';

export interface DiscoveryState {
  phase: DiscoveryPhase;
  /** Peers that connected since the last reset, without repeats; never removed one by one. */
  peerIds: string[];
  error: string | null;
}

export interface DiscoveryActions {
  reset(): void;
  listening(): void;
  peerConnected(peerId: string): void;
  networkError(): void;
  localOnly(): void;
}

export type DiscoveryStatus = DiscoveryState & DiscoveryActions;

export function createDiscoveryStatusStore(): StoreApi<DiscoveryStatus> {
  return createStore<DiscoveryStatus>()((set) => ({
    phase: 'initializing',
    peerIds: [],
    error: null,
    reset: () => set({ phase: 'initializing', peerIds: [], error: null }),
    // Peers may be recorded before listening is announced; the phase then stays `peers_connected`
    // instead of falling back to searching.
    listening: () => set((state) => ({ phase: state.peerIds.length > 0 ? 'peers_connected' : 'searching_for_peers', error: null })),
    peerConnected: (peerId) =>
      set((state) => ({
        phase: 'peers_connected',
        peerIds: state.peerIds.includes(peerId) ? state.peerIds : [...state.peerIds, peerId],
        error: null,
      })),
    // Leaves `peerIds` alone, so a later `listening` can return straight to `peers_connected`.
    networkError: () => set({ phase: 'network_error', error: DISCOVERY_ERROR_MESSAGE }),
    localOnly: () => set({ phase: 'local_only', peerIds: [], error: null }),
  }));
}
