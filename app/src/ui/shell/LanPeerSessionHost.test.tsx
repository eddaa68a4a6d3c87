// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryAppLifecycle } from '../../platform/appLifecycle';
import { createMemoryGeolocation } from '../../platform/geolocation';
import { createWebLanPeerNetwork } from '../../platform/lanPeerNetwork/web';
import type { Favor } from '../../domain';
import { createDiscoveryStatusStore } from '../../peers';
import { type LanPeerEnvironment, LanPeerSessionHost } from './LanPeerSessionHost';
import { HOME, createLanWorld, postFavor } from '../../../test/peers/lanDevices';

// Unmounts the host after each test, so that its session does not run on into the next one.
afterEach(cleanup);

/**
 * Builds a fresh world with two devices. The poster's session runs from the start; this device's
 * session is left for the rendered host to start.
 */
async function setting() {
  const world = createLanWorld('sqlite');
  const me = await world.addDevice();
  const poster = await world.addDevice();
  await poster.startSession();
  const notified: Array<[string, string]> = [];
  const environment: LanPeerEnvironment = {
    network: me.network,
    repository: me.repo,
    lifecycle: createMemoryAppLifecycle(),
    geolocation: createMemoryGeolocation(HOME),
    discovery: createDiscoveryStatusStore(),
    // Records the arguments, so a test can check both how often the host notifies and for whom.
    notifyNewFavor: (favor: Favor, ownPeerId: string) => notified.push([favor.id, ownPeerId]),
  };
  const queryClient = new QueryClient();
  // Reuses the same client and environment, so a rerender changes only the identity props.
  const view = (peerId: string | null, publicKey: string | null) => (
    <QueryClientProvider client={queryClient}>
      <LanPeerSessionHost peerId={peerId} publicKey={publicKey} environment={environment} />
    </QueryClientProvider>
  );
  /** Lets the host's chain and the network run to rest. */
  const rest = async () => {
    // act applies the React updates that this work causes before the test goes on.
    await act(async () => {
      // A zero timeout lets promise callbacks already queued run first, so the hub settles with
      // the host's messages in it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await world.hub.settle();
    });
  };
  return { world, me, poster, environment, queryClient, notified, view, rest };
}

describe('LanPeerSessionHost component', () => {
  it('waits for the identity, then exchanges favours and marks the favour queries stale', async () => {
    const s = await setting();
    // Null props stand for an identity not loaded yet; only the poster may be running at this
    // point.
    const rendered = render(s.view(null, null));
    await s.rest();
    expect(s.world.hub.runningPeerIds()).toEqual([s.poster.id]);

    rendered.rerender(s.view(s.me.id, s.me.device.identity.publicKey));
    await s.rest();
    expect(s.environment.discovery.getState()).toMatchObject({ phase: 'peers_connected', peerIds: [s.poster.id] });

    // Seeds cached queries that start out fresh. ['other'] is the control: it must not be
    // invalidated by a new favour.
    for (const key of [['explore', 'grid'], ['operations', 'mine'], ['marketplace', 'drafts'], ['other']]) {
      s.queryClient.setQueryData(key, 1);
    }
    const favor = await postFavor(s.poster);
    await s.rest();
    expect(await s.me.repo.getFavor(favor.id)).not.toBeNull();
    // Exactly one notification is expected, carrying this device's id and not the poster's.
    expect(s.notified).toEqual([[favor.id, s.me.id]]);
    const stale = s.queryClient
      .getQueryCache()
      .getAll()
      .filter((query) => query.state.isInvalidated)
      .map((query) => query.queryKey[0]);
    // Sorted, so the order of the query cache does not matter.
    expect(stale.sort()).toEqual(['explore', 'marketplace', 'operations']);

    rendered.unmount();
    await s.rest();
    // Unmounting ended this device's session and left the poster's running.
    expect(s.world.hub.runningPeerIds()).toEqual([s.poster.id]);
  });

  it('reports local-only mode in a plain browser', async () => {
    const s = await setting();
    // Swapped before the render, so the host meets the browser network from its first mount.
    s.environment.network = createWebLanPeerNetwork();
    render(s.view(s.me.id, s.me.device.identity.publicKey));
    await s.rest();
    expect(s.environment.discovery.getState().phase).toBe('local_only');
  });

  it('tells the screens when another runner won a favour this device had accepted', async () => {
    const s = await setting();
    const heard: unknown[] = [];
    // The host reports the loss as a window event, so the listener has to be in place before the
    // render.
    const listener = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener('tavrin:acceptance-lost', listener);
    const rival = await s.world.addDevice();
    const favor = await postFavor(s.poster);
    await s.world.hub.settle();
    // Both runners accept while apart; the rival's acceptance is the earlier one.
    await s.me.repo.ingestPeerEvent((await s.poster.repo.getEvents()).find((e) => e.type === 'favor.created')!);
    // Neither runner has a session yet, so the favour's creation event is carried over by hand;
    // without it they would have no favour to accept.
    await rival.repo.ingestPeerEvent((await s.poster.repo.getEvents()).find((e) => e.type === 'favor.created')!);
    s.world.tick();
    await rival.repo.updateFavor(favor.id, { status: 'accepted', runner_id: rival.id }, rival.device.identity);
    // Moves the clock between the two acceptances, so that they do not fall at the same time.
    s.world.tick();
    await s.me.repo.updateFavor(favor.id, { status: 'accepted', runner_id: s.me.id }, s.me.device.identity);

    render(s.view(s.me.id, s.me.device.identity.publicKey));
    await s.rest();
    // The rival's earlier acceptance can reach this device only now that its session runs, after
    // the host has settled with its own acceptance in place.
    await rival.startSession();
    await s.rest();
    window.removeEventListener('tavrin:acceptance-lost', listener);
    // One entry means the loss was announced once, with the favour's id as its only detail.
    expect(heard).toEqual([{ favorId: favor.id }]);
  });
});
