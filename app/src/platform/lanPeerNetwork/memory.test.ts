/*
 * Exercises the in-memory network's contract: sends and connections only queue events, and
 * `settle` delivers them until the queue stays empty. The tests cover ordinary delivery, stopped
 * devices, endless message loops and failing handlers.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLanNetwork } from './memory';
import type { LanPeerNetwork } from './types';

/**
 * Starts a device on the hub and records what reaches it; a received entry reads sender, colon,
 * payload, as in 'b:hello'.
 */
async function device(hub: ReturnType<typeof createMemoryLanNetwork>, peerId: string) {
  const network = hub.createNetwork();
  const connected: string[] = [];
  const received: string[] = [];
  await network.addListener('peerConnected', ({ peerId: other }) => void connected.push(other));
  await network.addListener('peerMessage', ({ peerId: from, payload }) => void received.push(`${from}:${payload}`));
  await network.start({ peerId, publicKey: `key-${peerId}`, region: 'r:486:93' });
  return { network, connected, received };
}

describe('memory LAN network', () => {
  it('connects every started device with every other and delivers nothing before settling', async () => {
    const hub = createMemoryLanNetwork();
    const a = await device(hub, 'a');
    const b = await device(hub, 'b');
    await b.network.broadcast({ payload: 'hello', region: 'r:486:93' });
    expect(a.received).toEqual([]);
    await hub.settle();
    expect(a.connected).toEqual(['b']);
    expect(b.connected).toEqual(['a']);
    expect(a.received).toEqual(['b:hello']);
    expect(b.received).toEqual([]);
  });

  it('stops delivering to a stopped device and refuses sends to it', async () => {
    const hub = createMemoryLanNetwork();
    const a = await device(hub, 'a');
    const b = await device(hub, 'b');
    // Accepted because b is still running; the queued delivery is dropped during settle, once b
    // has stopped.
    await a.network.send({ peerId: 'b', payload: 'queued' });
    await b.network.stop();
    await hub.settle();
    expect(b.received).toEqual([]);
    await expect(a.network.send({ peerId: 'b', payload: 'late' })).rejects.toThrow();
    await expect(b.network.broadcast({ payload: 'x', region: 'r:1:1' })).rejects.toThrow();
  });

  it('fails to settle when peers keep answering each other', async () => {
    const hub = createMemoryLanNetwork();
    const echo = async (peerId: string, other: string): Promise<LanPeerNetwork> => {
      const network = hub.createNetwork();
      // Each message received sends another, so the queue never runs empty once the first ping is
      // delivered.
      await network.addListener('peerMessage', () => network.send({ peerId: other, payload: 'again' }));
      await network.start({ peerId, publicKey: 'k', region: 'r:1:1' });
      return network;
    };
    const a = await echo('a', 'b');
    await echo('b', 'a');
    await a.send({ peerId: 'b', payload: 'ping' });
    // The bound counts every delivery, including the two peerConnected events; taking the 51st
    // from the queue makes settle throw.
    await expect(hub.settle({ maxDeliveries: 50 })).rejects.toThrow(/did not come to rest/);
  });

  it('reports a failing handler from settle', async () => {
    const hub = createMemoryLanNetwork();
    const a = await device(hub, 'a');
    await a.network.addListener('peerMessage', () => Promise.reject(new Error('handler broke')));
    // Only the receiver has to be running, so 'z' can send without ever having joined the hub.
    hub.inject('z', 'a', 'x');
    // A handler failure does not stop the run: settle collects it, empties the queue and then
    // throws the first one.
    await expect(hub.settle()).rejects.toThrow('handler broke');
  });
});
