/*
 * Drives a fresh discovery store through its actions and checks phase, peer list and error
 * together. The main distinction is between a network error, which keeps the known peers, and
 * reset or local-only mode, which forget them. A store per test keeps the app-wide one out of
 * play.
 */
import { describe, expect, it } from 'vitest';
import { createDiscoveryStatusStore, DISCOVERY_ERROR_MESSAGE } from './discoveryStatus';

describe('DiscoveryStatus', () => {
  it('starts initializing, searches while alone and lists each connected peer once', () => {
    const store = createDiscoveryStatusStore();
    expect(store.getState()).toMatchObject({ phase: 'initializing', peerIds: [], error: null });
    store.getState().listening();
    expect(store.getState().phase).toBe('searching_for_peers');
    store.getState().peerConnected('a');
    store.getState().peerConnected('b');
    // Repeating "a" leaves the list at a, b, in order of first connection.
    store.getState().peerConnected('a');
    expect(store.getState()).toMatchObject({ phase: 'peers_connected', peerIds: ['a', 'b'], error: null });
  });

  it('keeps the peers through a network error and shows them again when listening resumes', () => {
    const store = createDiscoveryStatusStore();
    store.getState().peerConnected('a');
    store.getState().networkError();
    expect(store.getState()).toMatchObject({ phase: 'network_error', peerIds: ['a'], error: DISCOVERY_ERROR_MESSAGE });
    // With a peer still listed, listening leads straight back to peers_connected instead of
    // searching.
    store.getState().listening();
    expect(store.getState()).toMatchObject({ phase: 'peers_connected', peerIds: ['a'], error: null });
  });

  it.each([
    ['reset', 'initializing'],
    ['localOnly', 'local_only'],
  ] as const)('%s empties the peer list and clears the error', (action, phase) => {
    const store = createDiscoveryStatusStore();
    // A peer and an error are put in first, so that both have something to clear.
    store.getState().peerConnected('a');
    store.getState().networkError();
    store.getState()[action]();
    expect(store.getState()).toMatchObject({ phase, peerIds: [], error: null });
  });

  it('clears an earlier error when a peer connects', () => {
    const store = createDiscoveryStatusStore();
    store.getState().networkError();
    store.getState().peerConnected('a');
    expect(store.getState()).toMatchObject({ phase: 'peers_connected', error: null });
  });
});
