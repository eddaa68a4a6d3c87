/*
 * Exercises the controller that ties a peer session to the app's foreground state, using simulated
 * devices on a shared hub. Mounting and lifecycle changes queue starts and stops, and whenIdle
 * waits for that queue. Traffic between devices is separate and needs hub.settle, so many tests
 * wait for both in that order. The hub can also fail or hold a start or stop, which makes
 * overlapping requests repeatable.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryAppLifecycle } from '../platform/appLifecycle';
import { createWebLanPeerNetwork } from '../platform/lanPeerNetwork/web';
import { DISCOVERY_ERROR_MESSAGE, createDiscoveryStatusStore } from './discoveryStatus';
import { LanPeerSessionHostController } from './hostController';
import { type LanDevice, createLanWorld, lanMessages, postFavor } from '../../test/peers/lanDevices';

/**
 * The neighbour runs throughout, so it belongs in every list of running peers, and it gives the
 * hosted device someone to find. Each call of host builds a new controller on the same lifecycle,
 * and sessions grows by one per session created, so its length is the count.
 */
async function hostedDevice() {
  const world = createLanWorld('sqlite');
  const lan = await world.addDevice();
  const neighbour = await world.addDevice();
  await neighbour.startSession();
  const lifecycle = createMemoryAppLifecycle();
  const sessions: number[] = [];
  const host = (device: LanDevice = lan) =>
    new LanPeerSessionHostController({
      network: device.network,
      discovery: device.discovery.getState(),
      lifecycle,
      createSession: async () => {
        sessions.push(sessions.length);
        return device.createSession();
      },
    });
  return { world, hub: world.hub, lan, neighbour, lifecycle, sessions, host };
}

describe('LanPeerSessionHost', () => {
  it('outside a device only reports local-only mode', async () => {
    const discovery = createDiscoveryStatusStore();
    const lifecycle = createMemoryAppLifecycle();
    const controller = new LanPeerSessionHostController({
      network: createWebLanPeerNetwork(),
      discovery: discovery.getState(),
      lifecycle,
      // A web network should not lead to a session, so the factory has none to give and rejects.
      createSession: () => Promise.reject(new Error('no session outside a device')),
    });
    controller.mount();
    await controller.whenIdle();
    expect(discovery.getState()).toMatchObject({ phase: 'local_only', peerIds: [], error: null });
    // With no listener registered, a later return to the foreground cannot start anything.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('starts at once, stops in the background and comes back with a fresh peer list', async () => {
    const { hub, lan, neighbour, lifecycle, sessions, host } = await hostedDevice();
    const controller = host();
    controller.mount();
    await controller.whenIdle();
    // The host's queue is done but no messages have been exchanged, so no peer is known yet;
    // settling the hub brings the connection.
    expect(lan.discovery.getState().phase).toBe('searching_for_peers');
    await hub.settle();
    expect(lan.discovery.getState()).toMatchObject({ phase: 'peers_connected', peerIds: [neighbour.id] });

    lifecycle.setActive(false);
    await controller.whenIdle();
    expect(hub.runningPeerIds()).toEqual([neighbour.id]);
    // Own events made while in the background are not broadcast by the stopped session.
    const favor = await postFavor(lan);
    await hub.settle();
    expect(await neighbour.repo.getFavor(favor.id)).toBeNull();

    lifecycle.setActive(true);
    await controller.whenIdle();
    // An empty list proves that the restart cleared it: listening alone would have kept the
    // neighbour and shown peers_connected.
    expect(lan.discovery.getState()).toMatchObject({ phase: 'searching_for_peers', peerIds: [] });
    // The stopped session is not revived; coming back asks the factory for another.
    expect(sessions).toHaveLength(2);
    await hub.settle();
    // The catch-up on reconnection brings what was made meanwhile.
    expect(await neighbour.repo.getFavor(favor.id)).not.toBeNull();
  });

  it('keeps one session however often the app reports it is active', async () => {
    const { lifecycle, sessions, host } = await hostedDevice();
    const controller = host();
    controller.mount();
    // Mounting has already asked for a start, so these two reports must add nothing.
    lifecycle.setActive(true);
    lifecycle.setActive(true);
    await controller.whenIdle();
    expect(sessions).toHaveLength(1);
  });

  it('reports a failed start, leaves nothing running and tries again on the next return', async () => {
    const { hub, lan, neighbour, lifecycle, host } = await hostedDevice();
    // Starts keep failing until null is passed, which lets the same controller fail first and
    // succeed later.
    hub.failStarts(new Error('wifi off'));
    const controller = host();
    controller.mount();
    await controller.whenIdle();
    expect(lan.discovery.getState()).toMatchObject({ phase: 'network_error', error: DISCOVERY_ERROR_MESSAGE });
    expect(hub.runningPeerIds()).toEqual([neighbour.id]);
    // The session object existed before its start failed, so it has to be stopped as well, not
    // just dropped.
    expect(lan.session?.stopped).toBe(true);

    hub.failStarts(null);
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    await controller.whenIdle();
    expect(lan.discovery.getState()).toMatchObject({ phase: 'searching_for_peers', error: null });
    expect(hub.runningPeerIds().sort()).toEqual([lan.id, neighbour.id].sort());
  });

  it('shows a plugin error in the discovery status', async () => {
    const { hub, lan, host } = await hostedDevice();
    const controller = host();
    controller.mount();
    await controller.whenIdle();
    // The start has succeeded by now, so this error reaches the status from a running session.
    hub.raiseNetworkError(lan.id);
    await hub.settle();
    expect(lan.discovery.getState()).toMatchObject({ phase: 'network_error', error: DISCOVERY_ERROR_MESSAGE });
  });

  it('runs a stop requested during a start after it, so the stop wins', async () => {
    const { hub, lan, neighbour, lifecycle, host } = await hostedDevice();
    // Holds the start open so that the stop request arrives in the middle of it. A stop that ran
    // at once could find nothing to stop, and the start would then finish and leave a session
    // running in the background.
    const release = hub.hold('start');
    const controller = host();
    controller.mount();
    lifecycle.setActive(false);
    release();
    await controller.whenIdle();
    expect(hub.runningPeerIds()).toEqual([neighbour.id]);
    expect(lan.session?.stopped).toBe(true);
  });

  it('stops and stays stopped once removed', async () => {
    const { hub, lan, neighbour, lifecycle, host } = await hostedDevice();
    const controller = host();
    controller.mount();
    await controller.whenIdle();
    controller.unmount();
    await controller.whenIdle();
    expect(lifecycle.listenerCount).toBe(0);
    // Returning to the foreground after removal must have no effect, as the listener is gone.
    lifecycle.setActive(true);
    await controller.whenIdle();
    expect(hub.runningPeerIds()).toEqual([neighbour.id]);
  });

  it('lets the host of a new identity start only after the old one stopped', async () => {
    const { world, hub, lan, neighbour, host } = await hostedDevice();
    const first = host();
    first.mount();
    await first.whenIdle();
    // Same transport, new identity: the second host must not be stopped by the first one's removal.
    const renamed = await world.addDevice({ network: lan.network });
    const second = host(renamed);
    // With the first host's stop held, the second is mounted while the shared network is still in
    // use by the old identity.
    const release = hub.hold('stop');
    first.unmount();
    second.mount();
    // One turn of the event loop gives the second host a chance to start too early. If it did, the
    // late stop would shut down the network it had just started, and the renamed device would be
    // absent from the running peers.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await second.whenIdle();
    expect(hub.runningPeerIds().sort()).toEqual([neighbour.id, renamed.id].sort());
    await hub.settle();
    // Being listed as running is not enough: a message sent to the neighbour under the new id
    // shows that the second session really exchanges.
    expect(lanMessages(hub, { to: neighbour.id }).some((m) => m.from === renamed.id)).toBe(true);
  });
});

